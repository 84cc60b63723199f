import {
  SqliteAdapter,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { SqliteConnection, StatementResult } from './sqlite-connection';
import type { SqliteThread } from './sqlite-thread';

/**
 * SQLite changes its schema inside transactions, though Kysely's adapter does not claim it: with
 * the claim the Migrator runs the steps in one transaction, so a stop half-way leaves none done.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Reads on the server's own connection, writes on a writer thread's. better-sqlite3 runs a
 * statement to its end on the calling thread, so a write (its triggers, the full-text index,
 * the commit that writes it out) on the server's thread held up every request meanwhile; on the
 * writer's it holds up none, and the request is answered once it is committed. WAL lets the
 * server's connection read beside it, each statement what was committed when it began.
 */
export class SqliteWriterDialect extends SqliteDialect {
  constructor(
    private readonly reader: SqliteConnection,
    private readonly writer: SqliteThread,
  ) {
    super({ database: reader.db });
  }

  override createAdapter() {
    return new TransactionalDdlAdapter();
  }

  override createDriver(): Driver {
    return new SqliteWriterDriver(this.reader, this.writer);
  }
}

/** One holder at a time, in the order they asked. */
class Turn {
  private last: Promise<void> = Promise.resolve();

  async take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.last;
    this.last = new Promise((resolve) => (release = resolve));
    await previous;
    return release;
  }
}

const asKysely = (result: StatementResult): QueryResult<never> => ({
  rows: result.rows as never[],
  ...(result.changes === undefined ? {} : { numAffectedRows: BigInt(result.changes) }),
  ...(result.lastInsertRowid === undefined ? {} : { insertId: BigInt(result.lastInsertRowid) }),
});

class SqliteWriterDriver implements Driver {
  /** The writer's connection has one transaction at a time; a lone write waits for it too. */
  private readonly writing = new Turn();

  constructor(
    private readonly reader: SqliteConnection,
    private readonly writer: SqliteThread,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.reader, this.writer, this.writing);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).end('COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).end('ROLLBACK');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutedConnection).release();
  }

  async destroy(): Promise<void> {
    // Writes and transactions begun before are finished first.
    await this.writing.take();
    await this.writer.close();
    this.reader.close();
  }
}

const LOST = 'The transaction ended with the database worker that held it';

class RoutedConnection implements DatabaseConnection {
  /** Set while this connection holds the writer's transaction: the writer's generation then. */
  private transaction: { generation: number; release: () => void; ended: boolean } | undefined;

  constructor(
    private readonly reader: SqliteConnection,
    private readonly writer: SqliteThread,
    private readonly writing: Turn,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (this.transaction) {
      // A writer started anew has no transaction of this one's: its statements would stand alone.
      if (this.lost()) throw new Error(LOST);
      return asKysely(await this.writer.run(sql, parameters)) as QueryResult<R>;
    }
    if (this.readsOnly(sql)) return asKysely(this.reader.run(sql, parameters)) as QueryResult<R>;
    const release = await this.writing.take();
    try {
      return asKysely(await this.writer.run(sql, parameters)) as QueryResult<R>;
    } finally {
      release();
    }
  }

  /**
   * Whether the statement only reads. One the server's connection cannot prepare (naming the
   * writer's own temporary objects) goes to the writer, which answers it or its error.
   */
  private readsOnly(sql: string): boolean {
    try {
      return this.reader.prepare(sql).readonly;
    } catch {
      return false;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(): Promise<void> {
    const release = await this.writing.take();
    try {
      // The write lock at once: a transaction that read first could find another node's commit
      // in its way when it comes to write, and fail rather than wait.
      await this.writer.run('BEGIN IMMEDIATE', []);
    } catch (error) {
      release();
      throw error;
    }
    // The worker that began it (none other starts while this holds the writer's turn).
    this.transaction = { generation: this.writer.generation, release, ended: false };
  }

  async end(statement: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    // A transaction lost with its worker is rolled back already, and can never commit.
    if (this.lost()) {
      if (statement === 'COMMIT') throw new Error(LOST);
    } else await this.writer.run(statement, []);
    this.transaction!.ended = true;
  }

  release(): void {
    const transaction = this.transaction;
    if (!transaction) return;
    // A transaction whose commit and rollback both failed must not be left open for the next one
    // (one the database ended on its own answers "no transaction is active", which is fine).
    if (!transaction.ended && !this.lost()) this.writer.run('ROLLBACK', []).catch(() => undefined);
    this.transaction = undefined;
    transaction.release();
  }

  private lost(): boolean {
    return this.transaction!.generation !== this.writer.generation;
  }
}
