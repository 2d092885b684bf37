// Listing a prefix shows only what the caller may read: the identity-card folder holds
// nothing but the caller's own photos, however many others have uploaded theirs. Page
// tokens name only entries the caller was shown.
import { ID_FOLDER, ownIdPhotos } from './access';
import type { ObjectStore } from './objects';
import { Refusal, type Reply } from './refusal';

const BATCH = 256;
const MAX_RESULTS = 1000;
// Sorts right after every name in the identity-card folder ('/' + 1 = '0').
const AFTER_ID_FOLDER = `${ID_FOLDER.slice(0, -1)}0`;

/** Names the caller may see, in order, after `after`, starting with `prefix`. */
function* visibleNames(
  store: ObjectStore,
  uid: string,
  prefix: string,
  after: string,
): Generator<string> {
  const own = ownIdPhotos(uid).filter(
    (name) => name > after && name.startsWith(prefix) && store.get(name) !== null,
  );
  let cursor = after;
  for (;;) {
    const batch = store.names(prefix, cursor, BATCH);
    if (!batch.length) break;
    for (const name of batch) {
      cursor = name;
      if (name.startsWith(ID_FOLDER)) {
        // Skip the folder at once; the caller's own photos come from `own`.
        cursor = store.lastBefore(AFTER_ID_FOLDER) ?? name;
        break;
      }
      while (own.length && own[0] < name) yield own.shift() as string;
      yield name;
    }
  }
  yield* own;
}

export function listReply(store: ObjectStore, uid: string | null, url: URL, bucket: string): Reply {
  if (uid === null) throw new Refusal(401, 'Sign in to list files');
  const prefix = url.searchParams.get('prefix') ?? '';
  const delimiter = url.searchParams.get('delimiter') ?? '';
  const asked = Number(url.searchParams.get('maxResults') ?? MAX_RESULTS);
  const max = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_RESULTS) : MAX_RESULTS;
  const pageToken = url.searchParams.get('pageToken');
  const start = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : '';
  let skip = delimiter && start.endsWith(delimiter) ? start : null;
  const prefixes: string[] = [];
  const items: { name: string; bucket: string }[] = [];
  let last = '';
  let nextPageToken: string | undefined;
  for (const name of visibleNames(store, uid, prefix, start)) {
    if (skip && name.startsWith(skip)) continue;
    const rest = name.slice(prefix.length);
    const cut = delimiter ? rest.indexOf(delimiter) : -1;
    if (prefixes.length + items.length >= max) {
      nextPageToken = Buffer.from(last).toString('base64url');
      break;
    }
    if (cut >= 0) {
      last = prefix + rest.slice(0, cut + delimiter.length);
      prefixes.push(last);
      skip = last;
    } else {
      last = name;
      items.push({ name, bucket });
    }
  }
  return { status: 200, body: { prefixes, items, ...(nextPageToken ? { nextPageToken } : {}) } };
}
