// The console's action log: one JSON line per action, appended to a file of the data
// folder (owner-only) and never rewritten. In memory mode the lines are kept in memory.
import {
  appendFileSync,
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';

export const AUDIT_FILE = 'console-audit.log';
/** Lines kept in memory (and read back for the console's log panel). */
const RECENT = 500;
/** Bytes of the file's end read back at start. */
const TAIL_BYTES = 1 << 20;
/** Longest text of one field, so a long id or name cannot bloat the log. */
const FIELD_MAX = 200;

export interface AuditEntry {
  time: number;
  operator: string;
  /** First characters of the session's digest: tells sessions apart without naming them. */
  session: string;
  action: string;
  target?: string;
  status: number;
}

function clip(text: string): string {
  return text.length > FIELD_MAX ? `${text.slice(0, FIELD_MAX)}…` : text;
}

export function auditLog(dataDir: string | null) {
  const file = dataDir ? join(dataDir, AUDIT_FILE) : null;
  const recent: AuditEntry[] = [];
  // The last run stopped mid-line: the next entry starts on a line of its own.
  let torn = false;
  if (file && existsSync(file)) {
    // Only the tail is read back; the file itself stays whole.
    const size = statSync(file).size;
    const length = Math.min(size, TAIL_BYTES);
    const tail = Buffer.alloc(length);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, tail, 0, length, size - length);
    } finally {
      closeSync(fd);
    }
    torn = length > 0 && tail[length - 1] !== 0x0a;
    const lines = tail.toString('utf8').split('\n');
    // A tail cut mid-line starts with a partial line.
    if (length < size) lines.shift();
    for (const line of lines.slice(-RECENT)) {
      try {
        if (line.trim()) recent.push(JSON.parse(line) as AuditEntry);
      } catch {
        // A torn last line (a crash mid-write) is skipped, not fatal.
      }
    }
  }
  return {
    file,
    append(entry: AuditEntry): void {
      const clean: AuditEntry = {
        ...entry,
        operator: clip(entry.operator),
        action: clip(entry.action),
        ...(entry.target !== undefined ? { target: clip(entry.target) } : {}),
      };
      recent.push(clean);
      if (recent.length > RECENT) recent.shift();
      if (!file) return;
      const fresh = !existsSync(file);
      if (fresh) mkdirSync(dataDir!, { recursive: true });
      appendFileSync(file, `${torn ? '\n' : ''}${JSON.stringify(clean)}\n`, {
        mode: 0o600,
        flag: 'a',
      });
      torn = false;
      if (fresh) chmodSync(file, 0o600);
    },
    /** Newest first. */
    recent(limit = 100): AuditEntry[] {
      return recent.slice(-limit).reverse();
    },
  };
}

export type AuditLog = ReturnType<typeof auditLog>;
