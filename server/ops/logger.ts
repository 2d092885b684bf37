// The back end's log: one line per event with a time and a level, as text for a person or as
// JSON for a log collector. Whatever a line says, no secret leaves here: tokens, codes,
// passwords and private keys are cut out, phone numbers keep their last digits only.
import type { Log } from '../services';

export type LogFormat = 'text' | 'json';
export type Level = 'error' | 'warn' | 'info';

export const LOG_FORMATS: readonly LogFormat[] = ['text', 'json'];

/** "+84901234567" as "*********567": enough to tell numbers apart in a log, not to call one. */
export function maskPhone(phone: string): string {
  return phone.length > 3 ? `${'*'.repeat(phone.length - 3)}${phone.slice(-3)}` : '***';
}

const SCRUBS: ReadonlyArray<readonly [RegExp, (match: string, ...groups: string[]) => string]> = [
  [
    /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g,
    () => '[private key]',
  ],
  [/\beyJ[\w-]{8,}\.[\w-]+\.[\w-]*/g, () => '[token]'],
  [/\b(Bearer|Basic)\s+[^\s"',]+/gi, (_m, scheme) => `${scheme} [token]`],
  [
    /\b(token|password|secret|code|oobCode|refresh_token|idToken|sessionInfo)(["']?\s*[:=]\s*["']?)[^\s"',&}]+/gi,
    (_m, name, sep) => `${name}${sep}[hidden]`,
  ],
  // The text a code is sent in, whatever the number of digits.
  [/(mã[^0-9\n]{0,40})\d{4,10}/giu, (_m, before) => `${before}[code]`],
  [/\+\d{8,15}\b/g, (phone) => maskPhone(phone)],
];

/** The line with every secret it might carry replaced. */
export function scrub(line: string): string {
  let text = line;
  for (const [pattern, replace] of SCRUBS)
    text = text.replace(pattern, replace as (m: string, ...g: string[]) => string);
  return text;
}

/** The level a line reports: the services write plain lines, and say when it went wrong. */
export function levelOf(line: string): Level {
  if (/\bERROR\b|\bfatal\b|\bcrash|\bnot stored\b|\bunhandled\b|^http \w+ .*: /i.test(line))
    return 'error';
  if (
    /\bfail|\brefus|\bcannot\b|\bcould not\b|\bunreadable\b|\bignoring\b|\btoo many\b|\bnot (sent|read|written|linked)\b|\bclosing\b.*:|\bskipping\b|\bwarn/i.test(
      line,
    )
  )
    return 'warn';
  return 'info';
}

export interface LoggerOptions {
  format?: LogFormat;
  /** Where each finished line goes (default: standard output). */
  write?: (line: string) => void;
  now?: () => Date;
}

/** A Log that writes one scrubbed line per event. */
export function createLogger(options: LoggerOptions = {}): Log {
  const format = options.format ?? 'text';
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const now = options.now ?? (() => new Date());
  return (raw: string) => {
    const message = scrub(raw);
    const level = levelOf(raw);
    const time = now().toISOString();
    // A stack trace is one event: in text its lines are joined, JSON escapes them itself.
    if (format === 'json') write(JSON.stringify({ time, level, msg: message }));
    else write(`${time} ${level.padEnd(5)} ${message.replace(/\r?\n\s*/g, ' ⏎ ')}`);
  };
}
