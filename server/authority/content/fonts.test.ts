// Pictures the back end serves draw their text in the app's typeface, carried inside them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend, type Backend } from '../../backend';

const FONTS = join(__dirname, '../../../assets/fonts');
const FACE = {
  400: readFileSync(join(FONTS, 'BeVietnamPro_400Regular.woff2')).toString('base64'),
  700: readFileSync(join(FONTS, 'BeVietnamPro_700Bold.woff2')).toString('base64'),
};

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
  // Bold titles and regular lines each need their own face, as the shipped files' bytes.
  const faces = [...svg.matchAll(/font-weight:(\d+);src:url\(data:font\/woff2;base64,([^)]+)\)/g)];
  const weights = new Map(faces.map((m) => [Number(m[1]), m[2]]));
  expect(weights.get(700)).toBe(FACE[700]);
  if (texts.some((t) => !t.includes('font-weight'))) expect(weights.get(400)).toBe(FACE[400]);
  // A picture allows fonts only from within itself.
  if (path.startsWith('/content/')) {
    expect(res.headers.get('content-security-policy')).toContain('font-src data:');
  }
});
