import { chmod, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

import { isDatabaseUnavailable } from './availability';
import { sendBatch } from './batch';
import { lockDataFolder } from './folderLock';

export type Row = Record<string, unknown>;

export interface QueryResult<T = Row> {
  rows: T[];
  /** Rows changed by INSERT/UPDATE/DELETE; 0 for reads. */
  rowCount: number;
}

export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs a script of several statements without parameters (migrations, seed); a failed script's
   * open transaction is rolled back. `timeoutMs` replaces the read timeout for a script known to
   * run long (a migration that rebuilds a derived table of the whole catalogue). */
  exec(sql: string, options?: { timeoutMs?: number }): Promise<void>;
  /** Runs `fn` inside BEGIN … COMMIT, after `setup` when given; any throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, setup?: Statement): Promise<T>;
  /** Runs statements in one transaction, sent together (one round trip to a PostgreSQL server);
   * resolves to their results in order. Any failure rolls all of them back. */
  batch(statements: Statement[]): Promise<QueryResult[]>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when given, PGlite is not used. */
  url?: string;
  /** PGlite data folder, or 'memory' for a throwaway database. */
  dataDir?: string;
  /** Pool size for PostgreSQL. */
  maxConnections?: number;
  /**
   * How long PostgreSQL may take to connect, and to answer one statement, before the caller gets
   * an error (a 503 to clients) instead of waiting for a database that froze. Far above the API
   * roles' statement timeout, so that only a database that stopped answering runs into it.
   */
  timeoutMs?: number;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.url
    ? openPostgres(options.url, options.maxConnections ?? 10, options.timeoutMs ?? 15_000)
    : openPglite(options.dataDir ?? 'memory');
}

// Timestamps, dates and big numbers come back as the database's own text on both drivers, so
// that callers see the same values whichever database is underneath.
const TEXT_TYPES = [20, 1082, 1114, 1184, 1700];

/**
 * Takes group and other access off a folder and everything in it. PGlite writes its files
 * world-writable whatever the umask; the folder's own mode keeps others out of files it adds later.
 */
async function keepForOwner(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) await keepForOwner(file);
    else if (entry.isFile()) await chmod(file, (await stat(file)).mode & 0o700);
  }
}

async function openPglite(dataDir: string): Promise<Database> {
  // PGlite creates only the last folder of the path itself.
  if (dataDir !== 'memory') await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const unlock = dataDir === 'memory' ? async () => undefined : await lockDataFolder(dataDir);
  const parsers = Object.fromEntries(TEXT_TYPES.map((oid) => [oid, (value: string) => value]));
  const db = await PGlite.create(dataDir === 'memory' ? undefined : dataDir, {
    extensions: { pg_trgm },
    parsers,
  }).catch(async (error: unknown) => {
    await unlock();
    throw error;
  });
  if (dataDir !== 'memory') await keepForOwner(dataDir);
  // PGlite has a single connection: every query and transaction takes its turn through one queue,
  // so a plain query can never run inside another request's open transaction. Each turn starts on
  // a fresh turn of the event loop: PGlite's work settles as promise callbacks, and a queue that
  // ran straight on through them would leave new requests unread until all of it had drained.
  let queue: Promise<unknown> = Promise.resolve();
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(nextTurn, nextTurn).then(fn);
    queue = run.catch(() => undefined);
    return run;
  };
  const toResult = <T>(r: { rows: T[]; affectedRows?: number }): QueryResult<T> => ({
    rows: r.rows,
    rowCount: r.affectedRows ?? 0,
  });
  return {
    kind: 'pglite',
    query: <T = Row>(sql: string, params?: unknown[]) =>
      exclusive(async () => toResult(await db.query<T>(sql, params as unknown[]))),
    exec: (sql) =>
      exclusive(async () => {
        try {
          await db.exec(sql);
        } catch (error) {
          await db.exec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    transaction: (fn, setup) =>
      exclusive(() =>
        db.transaction(async (tx) => {
          if (setup) await tx.query(setup.sql, setup.params);
          return fn({
            query: async <T = Row>(sql: string, params?: unknown[]) =>
              toResult(await tx.query<T>(sql, params as unknown[])),
          });
        }),
      ),
    // In process there is no round trip to save: the statements simply run in turn.
    batch: (statements) =>
      exclusive(() =>
        db.transaction(async (tx) => {
          const results: QueryResult[] = [];
          for (const s of statements) results.push(toResult(await tx.query<Row>(s.sql, s.params)));
          return results;
        }),
      ),
    close: () =>
      exclusive(async () => {
        try {
          await db.close();
        } finally {
          await unlock();
        }
      }),
  };
}

async function openPostgres(url: string, max: number, timeoutMs: number): Promise<Database> {
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      TEXT_TYPES.includes(oid) ? (value: string) => value : pg.types.getTypeParser(oid, format as 'text'),
  };
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    // Custom plans: a statement a batch prepares is planned for its values on every run, as an
    // unprepared one is, so that preparing saves the parsing and never changes a plan.
    onConnect: async (client) => {
      await client.query('set plan_cache_mode = force_custom_plan');
    },
  });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => undefined);
  const toResult = <T>(r: pg.QueryResult): QueryResult<T> => ({
    rows: r.rows as T[],
    rowCount: r.rowCount ?? 0,
  });
  await pool.query('select 1');
  // A client taken from the pool loses the pool's error listener until it is released: a
  // connection that drops meanwhile would crash the process. Its queries fail instead, and a
  // client whose connection failed is discarded rather than handed out again.
  const checkOut = async () => {
    const client = await pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    return {
      client,
      release: (failed?: unknown) => {
        client.off('error', onError);
        client.release(broken ?? (isDatabaseUnavailable(failed) ? (failed as Error) : undefined));
      },
    };
  };
  return {
    kind: 'postgres',
    query: async <T = Row>(sql: string, params?: unknown[]) => toResult<T>(await pool.query(sql, params)),
    exec: async (sql, options) => {
      const { client, release } = await checkOut();
      let failed: unknown;
      try {
        // (pg reads `query_timeout` from a query config, though its type leaves it out.)
        await client.query(
          options?.timeoutMs ? ({ text: sql, query_timeout: options.timeoutMs } as pg.QueryConfig) : sql,
        );
      } catch (error) {
        // A script that opened a transaction and failed leaves its connection aborted; end it on
        // that same connection before it goes back to the pool.
        failed = error;
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        release(failed);
      }
    },
    transaction: async (fn, setup) => {
      const { client, release } = await checkOut();
      let failed: unknown;
      try {
        // BEGIN and the setup in one round trip; the transaction stays open past their Sync.
        await sendBatch(client, [{ sql: 'begin' }, ...(setup ? [setup] : [])], types);
        const result = await fn({
          query: async <T = Row>(sql: string, params?: unknown[]) =>
            toResult<T>(await client.query(sql, params)),
        });
        await client.query('commit');
        return result;
      } catch (error) {
        failed = error;
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        release(failed);
      }
    },
    batch: async (statements) => {
      const { client, release } = await checkOut();
      let failed: unknown;
      try {
        return await sendBatch(client, statements, types);
      } catch (error) {
        failed = error;
        throw error;
      } finally {
        release(failed);
      }
    },
    close: () => pool.end(),
  };
}
