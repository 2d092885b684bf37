// Publishes the information texts of the shared docs folder into the database, where the app reads
// them: a changed file reaches players at the next start, without a new app release.
// `{times}` in a text becomes the shows' daily start times.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { INFO_DOC_NAMES, withTimes, type InfoDocName } from '@contract/help';
import { infoDocPath } from '@contract/paths';
import type { DataPort } from '../../realtime/DataPort';
import type { Log } from '../../services';

// The app ships the same files: what the back end publishes replaces them when newer.
export const DOCS_DIR = join(__dirname, '../../../contract/docs');
const MAX_DOC_CHARS = 100_000;

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The document when it has the shape the app shows, else a reason. */
export function checkDoc(name: InfoDocName, value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return 'not a record';
  const doc = value as Record<string, unknown>;
  if (name === 'help' || name === 'howto') {
    if (!Array.isArray(doc.entries) || doc.entries.length === 0) return 'entries: a list is needed';
    for (const [i, entry] of (doc.entries as unknown[]).entries()) {
      const e = entry as Record<string, unknown>;
      if (typeof e?.id !== 'number' || !isText(e.title) || !isText(e.text))
        return `entries[${i}]: id, title and text are needed`;
    }
    return null;
  }
  if (!isText(doc.title) || !isText(doc.text)) return 'title and text are needed';
  if (doc.text2 !== undefined && !isText(doc.text2)) return 'text2 must be a text';
  return null;
}

export async function publishDocs(
  data: DataPort,
  options: { dir?: string; dailyTimes: readonly string[]; log: Log },
): Promise<number> {
  const dir = options.dir ?? DOCS_DIR;
  let published = 0;
  for (const name of INFO_DOC_NAMES) {
    const file = join(dir, `${name}.json`);
    let value: unknown;
    try {
      const raw = readFileSync(file, 'utf8');
      if (raw.length > MAX_DOC_CHARS) throw new Error(`longer than ${MAX_DOC_CHARS} characters`);
      value = JSON.parse(withTimes(raw, options.dailyTimes));
    } catch (error) {
      options.log(`docs: ${file} skipped: ${(error as Error).message}`);
      continue;
    }
    const problem = checkDoc(name, value);
    if (problem) {
      options.log(`docs: ${file} skipped: ${problem}`);
      continue;
    }
    const current = await data.get(infoDocPath(name));
    if (JSON.stringify(current) !== JSON.stringify(value)) await data.set(infoDocPath(name), value);
    published++;
  }
  return published;
}
