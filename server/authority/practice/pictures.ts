// Cover pictures of games and sessions, drawn as SVG from the content's colours and motif,
// so no picture file is shipped and every game gets its own.
import type { Cover, Motif } from '../../content/practice/schema';

const MOTIF: Record<Motif, (accent: string) => string> = {
  mountain: (a) =>
    `<path d="M0 170 L70 80 L110 130 L160 50 L230 170 Z" fill="${a}" opacity="0.9"/>` +
    `<path d="M160 50 L178 74 L150 80 Z" fill="#fff"/>`,
  city: (a) =>
    [20, 60, 100, 140, 180]
      .map(
        (x, i) =>
          `<rect x="${x}" y="${90 - (i % 3) * 25}" width="32" height="${80 + (i % 3) * 25}" fill="${a}"/>`,
      )
      .join(''),
  drum: (a) =>
    `<ellipse cx="120" cy="95" rx="70" ry="26" fill="${a}"/>` +
    `<rect x="50" y="95" width="140" height="50" fill="${a}" opacity="0.7"/>` +
    `<circle cx="120" cy="95" r="10" fill="none" stroke="#fff" stroke-width="3"/>`,
  star: (a) =>
    `<path d="M120 30 L138 78 L190 80 L149 111 L163 160 L120 131 L77 160 L91 111 L50 80 L102 78 Z" fill="${a}"/>`,
  atom: (a) =>
    [0, 60, 120]
      .map(
        (r) =>
          `<ellipse cx="120" cy="95" rx="75" ry="26" fill="none" stroke="${a}" stroke-width="6" transform="rotate(${r} 120 95)"/>`,
      )
      .join('') + `<circle cx="120" cy="95" r="12" fill="${a}"/>`,
  leaf: (a) =>
    `<path d="M60 150 C60 70 130 40 190 40 C190 110 140 150 60 150 Z" fill="${a}"/>` +
    `<path d="M70 140 L170 55" stroke="#fff" stroke-width="4"/>`,
  bowl: (a) =>
    `<path d="M45 90 H195 C195 140 160 160 120 160 C80 160 45 140 45 90 Z" fill="${a}"/>` +
    `<path d="M90 80 C85 60 100 50 95 30 M125 80 C120 60 135 50 130 30" stroke="${a}" stroke-width="5" fill="none"/>`,
  balloon: (a) =>
    `<ellipse cx="95" cy="75" rx="35" ry="45" fill="${a}"/><ellipse cx="160" cy="90" rx="28" ry="36" fill="#fff" opacity="0.85"/>` +
    `<path d="M95 120 C100 140 85 150 95 170 M160 126 C165 145 150 155 160 170" stroke="#fff" stroke-width="2" fill="none"/>`,
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Baseline of a cover's title, of 360: clear of the app's badges and time box. */
export const COVER_TITLE_Y = 205;

/** A 16:9 cover with the motif at the left and the title at the right, mid-height. */
export function coverSvg(cover: Cover, title: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360">` +
    `<rect width="640" height="360" fill="${cover.background}"/>` +
    `<circle cx="560" cy="60" r="120" fill="${cover.accent}" opacity="0.15"/>` +
    `<g transform="translate(40 40) scale(1.3)">${MOTIF[cover.motif](cover.accent)}</g>` +
    // The middle band: the app draws badges over the top corners and the time at the bottom.
    `<text x="600" y="${COVER_TITLE_Y}" text-anchor="end" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff">${escapeXml(title)}</text>` +
    `</svg>`
  );
}

/** The prizes picture: a coin pile and the reward text. */
export function prizeSvg(cover: Cover, reward: string): string {
  const coins = [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="320" cy="${200 - i * 22}" rx="90" ry="26" fill="#FFD54F" stroke="#B8860B" stroke-width="4"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360">` +
    `<rect width="640" height="360" fill="${cover.background}"/>${coins}` +
    `<text x="320" y="300" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#fff">${escapeXml(reward)}</text>` +
    `</svg>`
  );
}
