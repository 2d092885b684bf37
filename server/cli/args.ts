// The command-line pieces the back end, the authority process and the show command share.

/** The value after the flag at argv[i]; a missing value or another flag is an error. */
export function flagValue(argv: readonly string[], i: number, flag: string): string {
  const v = argv[i + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
  return v;
}

/** A TCP port; 0 (any free port) only where the caller listens itself. */
export function parsePort(text: string, allowAny: boolean): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < (allowAny ? 0 : 1) || port > 65535)
    throw new Error('bad --port');
  return port;
}

/** `--set key=value`: the value as JSON when it reads as JSON, else as plain text. */
export function parseSetting(pair: string): [string, unknown] {
  const eq = pair.indexOf('=');
  if (eq <= 0) throw new Error(`--set wants key=value, got "${pair}"`);
  const raw = pair.slice(eq + 1);
  try {
    return [pair.slice(0, eq), JSON.parse(raw) as unknown];
  } catch {
    return [pair.slice(0, eq), raw];
  }
}

/**
 * Ctrl-C or a TERM closes cleanly (journal flushed); a second one exits at once, and so does
 * a close still running after `deadlineMs`.
 */
export function closeOnSignals(close: () => Promise<void>, deadlineMs?: number): void {
  let closing = false;
  const stop = (): void => {
    if (closing) process.exit(1);
    closing = true;
    if (deadlineMs !== undefined)
      setTimeout(() => {
        console.error(`not stopped within ${deadlineMs} ms: exiting`);
        process.exit(1);
      }, deadlineMs).unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
