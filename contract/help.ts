// The information texts the back end publishes under `info_docs/<name>`, so they change
// without a new release of the app.

export interface FaqEntry {
  id: number;
  title: string;
  text: string;
}

export interface HowToEntry extends FaqEntry {
  /** An icon name of the app's image registry. */
  image?: string;
  highlightText?: string;
  nomalText?: string;
}

export interface EntriesDoc<E> {
  entries: E[];
}

export interface LegalDoc {
  title: string;
  text: string;
  text2?: string;
}

export const INFO_DOC_NAMES = ['help', 'howto', 'terms', 'rules', 'privacy'] as const;
export type InfoDocName = (typeof INFO_DOC_NAMES)[number];

/** The legal documents by `contentIndex`. */
export const LEGAL_DOCS: readonly InfoDocName[] = ['terms', 'rules', 'privacy'];

/** The shows' daily start times when the operator sets none. */
export const DEFAULT_DAILY_TIMES: readonly string[] = ['20:00'];

/** "20:00", "12:00 và 20:00", "9:00, 12:00 và 20:00": what `{times}` in a text becomes. */
export function timesText(times: readonly string[]): string {
  if (times.length <= 1) return times[0] ?? '';
  return `${times.slice(0, -1).join(', ')} và ${times[times.length - 1]}`;
}

/** A document's text with `{times}` filled in. */
export function withTimes(json: string, times: readonly string[]): string {
  return json.replaceAll('{times}', timesText(times));
}
