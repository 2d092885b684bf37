// Pictures the back end serves draw their text in the app's typeface, carried inside them.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { startBackend, type Backend } from '../../backend';

const FONTS = join(__dirname, '../../../assets/fonts');
const SHIPPED = {
  400: statSync(join(FONTS, 'BeVietnamPro_400Regular.woff2')).size,
  700: statSync(join(FONTS, 'BeVietnamPro_700Bold.woff2')).size,
};

/** Family name and weight class of a font, read from its name and OS/2 tables. */
async function faceOf(woff2: Buffer): Promise<{ family: boolean; weight: number }> {
  const font = await subsetFont(woff2, 'A', { targetFormat: 'sfnt' });
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const name = font.subarray(tables.get('name'));
  const family = name.includes(Buffer.from('Be Vietnam Pro', 'utf16le').swap16());
  return { family, weight: font.readUInt16BE((tables.get('OS/2') ?? 0) + 4) };
}

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    local: false,
    log: () => {},
    authority: { operatorToken: 'fonts-test-token-0123456789', showDailyTimes: [] },
  });
});

afterAll(() => backend.close());

test.each([
  ['the popup banner', '/content/pictures/banner-1.svg'],
  ['the promotion block banner', '/content/pictures/promo.svg'],
  ['a practice cover', '/practice/pictures/dia-ly.svg'],
])('%s names Be Vietnam Pro and carries its faces', async (_, path) => {
  const res = await fetch(`${backend.url}${path}`);
  expect(res.status).toBe(200);
  const svg = await res.text();
  const texts = [...svg.matchAll(/<text\b[^>]*>/g)].map((m) => m[0]);
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).toMatch(/font-family="'Be Vietnam Pro'/);
  // Bold titles and regular lines each get their own face, cut down from the shipped one.
  const faces = [...svg.matchAll(/font-weight:(\d+);src:url\(data:font\/woff2;base64,([^)]+)\)/g)];
  const weights = new Set(texts.map((t) => (/font-weight="(bold|700)"/.test(t) ? 700 : 400)));
  expect(new Set(faces.map((m) => Number(m[1])))).toEqual(weights);
  for (const [, weight, data] of faces) {
    const bytes = Buffer.from(data, 'base64');
    expect(await faceOf(bytes)).toEqual({ family: true, weight: Number(weight) });
    expect(bytes.length).toBeLessThan(SHIPPED[Number(weight) as 400 | 700] / 3);
  }
  // A picture allows fonts only from within itself.
  if (path.startsWith('/content/')) {
    expect(res.headers.get('content-security-policy')).toContain('font-src data:');
  }
});
