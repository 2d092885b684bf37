// Boxes drawn over each other in dialogs and cards: every line of text, icon and button (or
// anything else that takes a tap) of a dialog (role "dialog") or a card (a test id naming a
// card) must be what is drawn on top at its centre and a few inner points. In a dialog
// nothing may cover it, from inside or outside; in a card only the card's own pieces count
// (a card scrolled under the top bar is not a fault).
import type { Page } from 'playwright-core';

// As source text: the test runner's compiler would add helpers the page does not have.
const FIND = `(() => {
  const found = [];
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) < 0.05) return false;
    }
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const name = (el) => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const text = (el.textContent || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 40);
    return '"' + text + '"' + (id ? ' (in ' + id + ')' : '');
  };
  // Scrolled out of a list's window (a picker's wheel, a long list): clipped, not drawn.
  const clipped = (el, x, y) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
    }
    return false;
  };
  // Whatever takes a tap: a button, a link, a choice, or a box that takes the focus.
  const pressable = (el) =>
    /^(button|link|radio|checkbox|switch|tab|menuitem)$/.test(el.getAttribute('role') || '') ||
    (el.hasAttribute('tabindex') && el.getAttribute('tabindex') !== '-1' && !/^(log|list|dialog)$/.test(el.getAttribute('role') || ''));
  // The centre and a few inner points: a label or an icon drawn over part of a button is
  // as much in the way as one over its middle.
  const points = (r, press) =>
    (press
      ? [[0.5, 0.5], [0.25, 0.3], [0.75, 0.3], [0.25, 0.7], [0.75, 0.7]]
      : [[0.5, 0.5], [0.2, 0.5], [0.8, 0.5]]
    ).map(([fx, fy]) => [r.left + r.width * fx, r.top + r.height * fy]);
  const containers = [
    ...[...document.querySelectorAll('[role="dialog"]')].map((el) => ({ el, dialog: true })),
    ...[...document.querySelectorAll('[data-testid]')]
      .filter((el) => /(^|-)card(-|$)/.test(el.getAttribute('data-testid')))
      .map((el) => ({ el, dialog: false })),
  ].filter(({ el }) => shown(el));
  // Hit tests see every box, also those that let touches through.
  const style = document.createElement('style');
  style.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(style);
  try {
    for (const { el: box, dialog } of containers) {
      const own = box.closest('body > *') || box;
      const pieces = [...box.querySelectorAll('*')].filter((el) => {
        if (!shown(el) || el.closest('svg') !== null && el.tagName.toLowerCase() !== 'svg') return false;
        if (el.tagName.toLowerCase() === 'svg') return true;
        if (pressable(el)) {
          // A backdrop that closes the dialog lies under it by design.
          const r = el.getBoundingClientRect();
          return r.width * r.height < 0.5 * innerWidth * innerHeight;
        }
        return [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
      });
      for (const piece of pieces) {
        const rects = [];
        const texts = [...piece.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
        const press = pressable(piece);
        if (texts.length && !press) {
          for (const t of texts) {
            const range = document.createRange();
            range.selectNodeContents(t);
            rects.push(...range.getClientRects());
          }
        } else {
          rects.push(piece.getBoundingClientRect());
        }
        const under = () => {
          for (const r of rects) {
            if (r.width < 2 || r.height < 2) continue;
            for (const [x, y] of points(r, press)) {
              if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
              if (clipped(piece, x, y)) continue;
              const top = document.elementFromPoint(x, y);
              if (!top || piece.contains(top)) continue;
              if (top.contains(piece)) continue;
              const inside = box.contains(top) || (dialog && own.contains(top));
              if (!dialog && !inside) continue;
              return top;
            }
          }
          return null;
        };
        const top = under();
        if (top) found.push(name(piece) + ' is under ' + name(top) + (dialog ? ' in a dialog' : ' in a card'));
      }
    }
  } finally {
    style.remove();
  }
  return [...new Set(found)];
})()`;

/** What in a dialog or a card is drawn under another box, one line each. */
export async function overlapsOf(page: Page): Promise<string[]> {
  return (await page.evaluate(FIND)) as string[];
}
