// Which texts a page shows in a font the app does not ship: every visible text and input
// must be drawn in one of the Be Vietnam Pro faces registered as "MarkPro-<Weight>" (or,
// in a page of the back end framed by the app, "Be Vietnam Pro"), and upright.
import type { Page } from 'playwright-core';

// As source text: the test runner's compiler would add helpers the page does not have.
const FIND = `(() => {
  const found = [];
  const docs = [document];
  // Pages the app frames from its own back end (articles) are held to the same faces.
  for (const frame of document.querySelectorAll('iframe')) {
    try {
      if (frame.contentDocument && frame.contentDocument.body) docs.push(frame.contentDocument);
    } catch (error) {
      // another origin's page: not the app's to check
    }
  }
  for (const doc of docs) {
    const view = doc.defaultView || window;
    const where = doc === document ? '' : ' (in a framed page)';
    for (const el of doc.querySelectorAll('body *')) {
      const field = el instanceof view.HTMLInputElement || el instanceof view.HTMLTextAreaElement;
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent || '')
        .join('')
        .trim();
      const text = field ? el.value || el.placeholder : own;
      if (!text || el.closest('noscript, script, style')) continue;
      const rect = el.getBoundingClientRect();
      const style = view.getComputedStyle(el);
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
      if (!/^"?(MarkPro-|'?"?Be Vietnam Pro)/.test(style.fontFamily)) {
        found.push('"' + text.slice(0, 40) + '" in ' + style.fontFamily + where);
      } else if (style.fontStyle !== 'normal') {
        // No italic face is shipped: the browser would slant the upright one.
        found.push('"' + text.slice(0, 40) + '" in a slanted ' + style.fontStyle + where);
      }
    }
  }
  return found;
})()`;

export async function textsInOtherFonts(page: Page): Promise<string[]> {
  return (await page.evaluate(FIND)) as string[];
}
