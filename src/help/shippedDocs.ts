// The information texts the app ships: shown at once and offline; the back end's published
// texts replace them when they are as new or newer (`updated_at`): those carry its times.
import help from '@contract/docs/help.json';
import howto from '@contract/docs/howto.json';
import privacy from '@contract/docs/privacy.json';
import rules from '@contract/docs/rules.json';
import terms from '@contract/docs/terms.json';
import { DEFAULT_DAILY_TIMES, withTimes, type InfoDocName } from '@contract/help';

// `{times}` as the back end fills it with no times set; its own copy, as new, wins.
const filled = (doc: unknown): unknown =>
  JSON.parse(withTimes(JSON.stringify(doc), DEFAULT_DAILY_TIMES)) as unknown;

export const SHIPPED_DOCS: Readonly<Record<InfoDocName, unknown>> = {
  help: filled(help),
  howto: filled(howto),
  terms: filled(terms),
  rules: filled(rules),
  privacy: filled(privacy),
};

/** When a document was last changed, ms; 0 when it does not say. */
export function updatedAt(value: unknown): number {
  const at = (value as { updated_at?: unknown } | null)?.updated_at;
  const time = typeof at === 'string' ? Date.parse(at) : typeof at === 'number' ? at : NaN;
  return Number.isFinite(time) ? time : 0;
}
