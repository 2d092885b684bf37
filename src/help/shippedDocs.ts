// The information texts the app ships: shown at once and offline; the back end's published
// texts replace them when they are newer (`updated_at`).
import help from '@contract/docs/help.json';
import howto from '@contract/docs/howto.json';
import privacy from '@contract/docs/privacy.json';
import rules from '@contract/docs/rules.json';
import terms from '@contract/docs/terms.json';
import type { InfoDocName } from '@contract/help';

export const SHIPPED_DOCS: Readonly<Record<InfoDocName, unknown>> = {
  help,
  howto,
  terms,
  rules,
  privacy,
};

/** When a document was last changed, ms; 0 when it does not say. */
export function updatedAt(value: unknown): number {
  const at = (value as { updated_at?: unknown } | null)?.updated_at;
  const time = typeof at === 'string' ? Date.parse(at) : typeof at === 'number' ? at : NaN;
  return Number.isFinite(time) ? time : 0;
}
