import Database from 'better-sqlite3';

/** Numeric view of a stored text value, or null when it is not a number; comparisons use it. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A statement's rows, or what it changed. */
export interface StatementResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

// The same few hundred statements come back on every request; preparing one costs as much as
// running it.
const KEPT_STATEMENTS = 500;

/**
 * A connection to the database file as every thread of the server opens it (the server's own, its
 * writer's, its count worker's), with its prepared statements kept for reuse.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, { readonly = false } = {}) {
    this.db = new Database(file, { readonly, fileMustExist: readonly });
    // Per connection: each thread's must hold them.
    if (!readonly) this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.function('as_number', { deterministic: true }, asNumber);
  }

  prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Most recently used last: the first is the one to drop.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= KEPT_STATEMENTS)
        this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  run(sql: string, params: readonly unknown[]): StatementResult {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(...params) };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], changes, lastInsertRowid };
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}
