// An object's writable metadata as the SDK sends it, and the resource it reads back.
// Every field that later becomes a response header is checked here, at the door: a
// value Node cannot write as a header would fail every read of the object.
import { isRecord } from '../auth/keys';
import { TEXT_FIELDS, type StoredObject, type Writable } from './objects';
import { Refusal } from './refusal';

const CUSTOM_METADATA_LIMIT = 8 * 1024;
const FIELD_LIMIT = 1024;
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]*$/i;
// What Node accepts in a header value: tab, printable ASCII and Latin-1.
const HEADER_UNSAFE = /[^\t\x20-\x7e\x80-\xff]/;

export function headerSafe(value: string): boolean {
  return !HEADER_UNSAFE.test(value);
}

function textField(value: unknown, field: string): string {
  if (typeof value === 'string' && value.length <= FIELD_LIMIT && headerSafe(value)) return value;
  throw new Refusal(400, `Invalid ${field}`);
}

export function resource(object: StoredObject, bucket: string): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: object.md5Hash,
    ...object.fields,
    ...(object.custom ? { metadata: object.custom } : {}),
    downloadTokens: object.downloadTokens,
  };
}

function customFrom(value: unknown, base: Record<string, string> | null) {
  if (value === null) return null;
  if (!isRecord(value)) throw new Refusal(400, 'Invalid metadata');
  const merged: Record<string, string> = { ...base };
  for (const [k, v] of Object.entries(value)) {
    if (v === null) delete merged[k];
    else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      merged[k] = String(v);
    else throw new Refusal(400, `Invalid metadata value for ${k}`);
  }
  if (JSON.stringify(merged).length > CUSTOM_METADATA_LIMIT)
    throw new Refusal(400, 'Custom metadata too large');
  return Object.keys(merged).length ? merged : null;
}

/** The writable metadata after applying `input` over `base` (null = a new object). */
export function writableFrom(
  input: Record<string, unknown>,
  base: Writable | null,
  fallbackType: string | null,
): Writable {
  let contentType = base?.contentType ?? fallbackType ?? 'application/octet-stream';
  if ('contentType' in input) {
    const value = input.contentType;
    if (value === null) contentType = 'application/octet-stream';
    else contentType = textField(value, 'contentType') || contentType;
  }
  contentType = textField(contentType, 'contentType');
  const fields = { ...base?.fields };
  for (const field of TEXT_FIELDS) {
    if (!(field in input) || input[field] === undefined) continue;
    const value = input[field];
    if (value === null) delete fields[field];
    else fields[field] = textField(value, field);
  }
  let custom = base?.custom ?? null;
  if ('metadata' in input && input.metadata !== undefined)
    custom = customFrom(input.metadata, custom);
  return { contentType, fields, custom };
}

export function checkImage(writable: Writable): void {
  if (!IMAGE_TYPE.test(writable.contentType.split(';')[0].trim()))
    // A refusal of the access rules, answered 403 as the hosted service does.
    throw new Refusal(
      403,
      `Permission denied: only images may be stored here, not ${writable.contentType}`,
    );
}

export function parseJson(raw: Buffer | null): Record<string, unknown> {
  if (!raw) throw new Refusal(413, 'Request too large');
  const text = raw.toString('utf8').trim();
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // answered below
  }
  throw new Refusal(400, 'Invalid JSON');
}
