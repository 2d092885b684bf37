// better-sqlite3 ships no types and @types is not installed: the few calls used here,
// typed by hand, loaded through createRequire so the type checker never looks for it.
import { createRequire } from 'node:module';

export interface Statement {
  run(...params: unknown[]): { changes: number };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

export interface SqliteDb {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  pragma(sql: string): unknown;
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
  close(): void;
}

type SqliteCtor = new (file: string) => SqliteDb;

/** A durable database file, or a private in-memory one when `file` is null. */
export function openSqlite(file: string | null): SqliteDb {
  const Database = createRequire(__filename)('better-sqlite3') as SqliteCtor;
  const db = new Database(file ?? ':memory:');
  if (file) {
    db.pragma('journal_mode = WAL');
    // Every acknowledged change must survive a crash of the process or the machine.
    db.pragma('synchronous = FULL');
  }
  return db;
}

/** A consistent copy of a database file that another connection may be writing. */
export async function backupSqlite(file: string, destination: string): Promise<void> {
  const Database = createRequire(__filename)('better-sqlite3') as new (
    file: string,
    options: { fileMustExist: boolean },
  ) => { backup(destination: string): Promise<unknown>; close(): void };
  const db = new Database(file, { fileMustExist: true });
  try {
    await db.backup(destination);
  } finally {
    db.close();
  }
}
