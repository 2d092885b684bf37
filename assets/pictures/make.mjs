// Draws the app icon (an original mark: a question mark on a mustard disc) and writes the
// PNGs the app config points at. Run: node assets/pictures/make.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const RED = [0xba, 0x31, 0x31];
const MUSTARD = [0xff, 0xde, 0x59];

// Shapes in a 512 × 512 space; each returns true when the point is inside.
const roundedSquare = (x, y) => {
  const r = 112;
  const dx = Math.max(r - x, 0, x - (512 - r));
  const dy = Math.max(r - y, 0, y - (512 - r));
  return x >= 0 && y >= 0 && x <= 512 && y <= 512 && dx * dx + dy * dy <= r * r;
};
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w, from, to) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  if (a < 0) a += 360;
  const inArc = from <= to ? a >= from && a <= to : a >= from || a <= to;
  return Math.abs(d - r) <= w / 2 && inArc;
};
const bar = (x0, y0, x1, y1, w) => (x, y) => {
  const vx = x1 - x0;
  const vy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * vx + (y - y0) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (x0 + t * vx), y - (y0 + t * vy)) <= w / 2;
};

const question = [
  ring(256, 210, 62, 44, 160, 60),
  bar(296, 258, 256, 300, 44),
  bar(256, 300, 256, 324, 44),
  disc(256, 386, 27),
  disc(197.7, 231.2, 22),
];

function colourAt(x, y) {
  if (!roundedSquare(x, y)) return null;
  if (disc(256, 256, 172)(x, y) && !question.some((s) => s(x, y))) return MUSTARD;
  return RED;
}

// Android draws a notification icon as a white silhouette: the disc with the mark cut out.
const WHITE = [0xff, 0xff, 0xff];
function notificationColourAt(x, y) {
  return disc(256, 256, 236)(x, y) && !question.some((s) => s(x, y)) ? WHITE : null;
}

function render(size, colourOf = colourAt) {
  const rows = [];
  const n = 4;
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourOf(
            ((px + (sx + 0.5) / n) * 512) / size,
            ((py + (sy + 0.5) / n) * 512) / size,
          );
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = 1 + px * 4;
      if (a) {
        row[o] = r / a;
        row[o + 1] = g / a;
        row[o + 2] = b / a;
      }
      row[o + 3] = (a * 255) / (n * n);
    }
    rows.push(row);
  }
  return png(size, size, Buffer.concat(rows));
}

const crcTable = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}
function png(w, h, raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = new URL('..', import.meta.url).pathname;
writeFileSync(`${out}icon.png`, render(512));
writeFileSync(`${out}favicon.png`, render(48));
writeFileSync(`${out}notification-icon.png`, render(96, notificationColourAt));
