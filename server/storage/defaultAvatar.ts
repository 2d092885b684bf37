// The picture behind the app's default avatar address: a plain head-and-shoulders
// silhouette drawn here and encoded as PNG (phones' image views do not draw SVG).
import { deflateSync } from 'node:zlib';

const SIZE = 192;
const BACKGROUND = [0xdf, 0xe4, 0xee];
const FIGURE = [0x9a, 0xa6, 0xba];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Share of the pixel (0..1) covered by the figure, from 4x4 samples. */
function coverage(x: number, y: number): number {
  let hits = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const u = (x + (i + 0.5) / 4) / SIZE;
      const v = (y + (j + 0.5) / 4) / SIZE;
      const head = (u - 0.5) ** 2 + (v - 0.4) ** 2 < 0.17 ** 2;
      const shoulders = ((u - 0.5) / 0.33) ** 2 + ((v - 0.98) / 0.3) ** 2 < 1;
      if (head || shoulders) hits++;
    }
  }
  return hits / 16;
}

export function defaultAvatarPng(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 3); // filter byte 0, then RGB
    for (let x = 0; x < SIZE; x++) {
      const a = coverage(x, y);
      for (let c = 0; c < 3; c++) {
        row[1 + x * 3 + c] = Math.round(BACKGROUND[c] * (1 - a) + FIGURE[c] * a);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
