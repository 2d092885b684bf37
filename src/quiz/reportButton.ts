// The question error report button's three phases: at rest, expanded, pressed (final).
export type ReportButtonPhase = 'rest' | 'expanded' | 'pressed';

/** The next phase after a tap, and whether that tap sends the report. */
export function reportTap(phase: ReportButtonPhase): { phase: ReportButtonPhase; send: boolean } {
  if (phase === 'rest') return { phase: 'expanded', send: false };
  if (phase === 'expanded') return { phase: 'pressed', send: true };
  return { phase, send: false };
}
