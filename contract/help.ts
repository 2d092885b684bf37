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
