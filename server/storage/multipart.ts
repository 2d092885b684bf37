// The two-part multipart/related body of a storage upload: JSON metadata, then the bytes.
import { isRecord } from '../auth/keys';

export interface MultipartUpload {
  metadata: Record<string, unknown>;
  contentType: string | null;
  data: Buffer;
}

/**
 * Takes one header per line and lower-cases the names, so a lookup needs only one spelling. A line
 * without a colon, or starting with one, is dropped, and a repeated name keeps its last value.
 */
function headersOf(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The parts of the body, or an Error naming what is malformed. */
export function parseMultipart(
  contentType: string | undefined,
  body: Buffer,
): MultipartUpload | Error {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  if (!contentType?.toLowerCase().startsWith('multipart/') || !boundary)
    return new Error('expected multipart/related with a boundary');
  const dash = `--${boundary}`;
  // With boundary 123 the body must begin with the seven bytes of --123 and CRLF, so no preamble
  // before the first part is accepted.
  if (!body.subarray(0, dash.length + 2).equals(Buffer.from(`${dash}\r\n`)))
    return new Error('body does not start with the boundary');
  const separator = Buffer.from(`\r\n${dash}\r\n`);
  const metaEnd = body.indexOf(separator);
  // The bytes may contain anything: the last closing boundary ends them.
  const close = body.lastIndexOf(Buffer.from(`\r\n${dash}--`));
  // A missing closing boundary gives -1, which fails the second test too, as does a closing
  // boundary that overlaps the separator.
  if (metaEnd < 0 || close < metaEnd + separator.length) return new Error('expected two parts');

  const first = body.subarray(dash.length + 2, metaEnd).toString('utf8');
  const firstSplit = first.indexOf('\r\n\r\n');
  if (firstSplit < 0) return new Error('metadata part has no header end');
  let metadata: unknown;
  try {
    // An empty text after the header end counts as {}, so a metadata part with headers alone is
    // accepted.
    metadata = JSON.parse(first.slice(firstSplit + 4) || '{}');
  } catch {
    return new Error('metadata part is not JSON');
  }
  if (!isRecord(metadata)) return new Error('metadata part is not a JSON object');

  // This slice and the returned data are views on body, not copies, so body must stay unchanged
  // while they are in use.
  const second = body.subarray(metaEnd + separator.length, close);
  const headerEnd = second.indexOf('\r\n\r\n');
  if (headerEnd < 0) return new Error('data part has no header end');
  const headers = headersOf(second.subarray(0, headerEnd).toString('utf8'));
  return {
    metadata,
    contentType: headers['content-type'] ?? null,
    data: second.subarray(headerEnd + 4),
  };
}
