// Which texts a page shows in a font the app does not ship: every visible text and input
// must be drawn in one of the Be Vietnam Pro faces registered as "MarkPro-<Weight>".
import type { Page } from 'playwright-core';

// As source text: the test runner's compiler would add helpers the page does not have.
const FIND = `(() => {
  const found = [];
  for (const el of document.querySelectorAll('body *')) {
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent || '')
      .join('')
      .trim();
    const text = field ? el.value || el.placeholder : own;
    if (!text || el.closest('noscript, script, style')) continue;
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
    if (!/^"?MarkPro-/.test(style.fontFamily)) {
      found.push('"' + text.slice(0, 40) + '" in ' + style.fontFamily);
    }
  }
  return found;
})()`;

export async function textsInOtherFonts(page: Page): Promise<string[]> {
  return (await page.evaluate(FIND)) as string[];
}
