// Helpers of the sign-in browser tests: the welcome-to-number steps, codes from the local
// back end's text-message outbox, and a picture file to choose as the avatar.
import { deflateSync } from 'node:zlib';
import { until, WAIT_MS } from '../testing/until';

export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** The number as typed and as the back end sees it. */
export function phoneOf(nine) {
  return { typed: `0${nine}`, international: `+84${nine}` };
}

/**
 * Waits for a screen to be shown, then as long as a player needs to look at it: a push
 * that follows the last one within 500 ms is dropped by design.
 */
export async function arrive(page, title) {
  await heading(page, title).waitFor({ timeout: 15000 });
  await page.waitForTimeout(600);
}

/** Welcome → phone entry. */
export async function openPhoneEntry(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await arrive(page, 'Đăng nhập');
}

/** Welcome → phone entry → "Xong" with the number. */
export async function enterNumber(page, origin, typed) {
  await openPhoneEntry(page, origin);
  await visible(page, 'Nhập số điện thoại').fill(typed);
  await visibleButton(page, 'Xong').click();
}

/** The first code texted to the number after `since` (ms), waiting for it to arrive. */
export async function textedCode(origin, international, since) {
  return until(
    async () => {
      const res = await fetch(`${origin}/dev/sms?phone=${encodeURIComponent(international)}`);
      const messages = (await res.json()).filter((m) => m.time >= since);
      return messages.length ? messages[messages.length - 1].code : undefined;
    },
    WAIT_MS,
    `a code texted to ${international}`,
  );
}

/** Types the code into the six boxes, one key at a time, starting in the focused first box. */
export async function typeCode(page, code) {
  const first = page.getByLabel('Ô mã 1');
  await first.waitFor();
  await first.click();
  await page.keyboard.type(code, { delay: 40 });
}

/** The shown screen's heading (screens below it in the stack stay in the page, hidden). */
export function heading(page, name) {
  return page.getByRole('heading', { name, exact: true });
}

export async function setNewPassword(page, password) {
  await arrive(page, 'Tạo lại mật khẩu');
  await visible(page, 'Hãy nhập mật khẩu').fill(password);
  await visibleButton(page, 'Xong').click();
}

export function visible(page, placeholder) {
  return page.getByPlaceholder(placeholder).locator('visible=true');
}

export function visibleButton(page, name) {
  return page.getByRole('button', { name, exact: true }).locator('visible=true');
}

/** A small PNG picture (a colour gradient, wider than tall so that the crop shows). */
export function pictureFile(width = 480, height = 320) {
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = Math.round((255 * x) / width);
      row[2 + x * 3] = 90;
      row[3 + x * 3] = Math.round((255 * y) / height);
    }
    rows.push(row);
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: 'avatar.png', mimeType: 'image/png', buffer: png };
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** Keeps every alert text the page shows, in order (toasts leave after a few seconds). */
export async function recordAlerts(page) {
  await page.addInitScript(() => {
    const seen = [];
    const known = new WeakSet();
    window.__alerts = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[role="alert"]')) {
        if (known.has(element)) continue;
        known.add(element);
        seen.push(element.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function alertsSeen(page) {
  return page.evaluate(() => [...window.__alerts]);
}

/** Waits until the visible button with this name is pressable again. */
export async function notBusy(page, name) {
  const button = await visibleButton(page, name).elementHandle();
  await page.waitForFunction((element) => element.getAttribute('aria-busy') !== 'true', button, {
    timeout: 15000,
  });
}

/** Width and height of a baseline or progressive JPEG, from its frame header. */
export function jpegSize(bytes) {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}
