/** How long the screen must have been still before the promotion popup shows. */
export const STILL_MS = 1200;
