// The information texts: those the app ships, and the back end's when they are newer.
import type { RealtimeDb } from '../cloud/ports';
import {
  LEGAL_DOCS,
  type FaqEntry,
  type HowToEntry,
  type InfoDocName,
  type LegalDoc,
} from '@contract/help';
import { infoDocPath } from '@contract/paths';
import { isRecord } from '@contract/records';
import { SHIPPED_DOCS, updatedAt } from './shippedDocs';

export const DOC_FAILED_TEXT = 'Không tải được nội dung, vui lòng thử lại sau';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Entries of the help or how-to-play list, in `id` order; those without a title or text dropped. */
export function entriesOf(value: unknown): HowToEntry[] {
  if (!isRecord(value)) return [];
  const raw = Array.isArray(value.entries)
    ? value.entries
    : isRecord(value.entries)
      ? Object.values(value.entries)
      : [];
  const out: HowToEntry[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.id !== 'number') continue;
    const title = text(entry.title);
    const body = text(entry.text);
    if (!title || !body) continue;
    out.push({
      id: entry.id,
      title,
      text: body,
      ...(text(entry.image) ? { image: text(entry.image) } : {}),
      ...(text(entry.highlightText) ? { highlightText: text(entry.highlightText) } : {}),
      ...(text(entry.nomalText) ? { nomalText: text(entry.nomalText) } : {}),
    });
  }
  return out.sort((a, b) => a.id - b.id);
}

export function legalOf(value: unknown): LegalDoc | null {
  if (!isRecord(value)) return null;
  const title = text(value.title);
  const body = text(value.text);
  if (!title || !body) return null;
  return { title, text: body, ...(text(value.text2) ? { text2: text(value.text2) } : {}) };
}

async function read(db: RealtimeDb, name: InfoDocName): Promise<unknown> {
  return (await db.get(db.ref(infoDocPath(name)))).val();
}

/** The back end's text when it is as new as the shipped one or newer, else null. */
async function newer(db: RealtimeDb, name: InfoDocName): Promise<unknown> {
  const published = await read(db, name);
  return updatedAt(published) >= updatedAt(SHIPPED_DOCS[name]) ? published : null;
}

const listName = (isFAQ: boolean): InfoDocName => (isFAQ ? 'help' : 'howto');

export function shippedEntries(isFAQ: boolean): FaqEntry[] | HowToEntry[] | null {
  const entries = entriesOf(SHIPPED_DOCS[listName(isFAQ)]);
  return entries.length ? entries : null;
}

/** The published list when it is not older than the shipped one and has entries, else null. */
export async function faqEntries(
  db: RealtimeDb,
  isFAQ: boolean,
): Promise<FaqEntry[] | HowToEntry[] | null> {
  const entries = entriesOf(await newer(db, listName(isFAQ)));
  return entries.length ? entries : null;
}

export function legalName(contentIndex: number): InfoDocName | null {
  return LEGAL_DOCS[contentIndex] ?? null;
}

export function shippedLegal(contentIndex: number): LegalDoc | null {
  const name = legalName(contentIndex);
  return name ? legalOf(SHIPPED_DOCS[name]) : null;
}

export async function legalDoc(db: RealtimeDb, contentIndex: number): Promise<LegalDoc | null> {
  const name = legalName(contentIndex);
  return name ? legalOf(await newer(db, name)) : null;
}
