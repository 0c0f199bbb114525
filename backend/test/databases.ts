import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { openDatabase, type Database } from '../src/db/database';
import { migrate } from '../src/db/migrate';

export interface TestDatabase {
  db: Database;
  /** Connection string when the database is a PostgreSQL server, for servers under test. */
  url?: string;
  /** Closes the database and, on PostgreSQL, drops it. */
  dispose(): Promise<void>;
}

export interface TestDatabaseKind {
  name: 'pglite' | 'postgres';
  /** A fresh database with the built-ins and every migration applied. */
  create(): Promise<TestDatabase>;
}

async function freshPglite(): Promise<TestDatabase> {
  const db = await openDatabase({ dataDir: 'memory' });
  await migrate(db);
  return { db, dispose: () => db.close() };
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function freshPostgres(adminUrl: string): Promise<TestDatabase> {
  const name = `vendlark_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = withDatabase(adminUrl, name);
  const db = await openDatabase({ url, maxConnections: 5 });
  await migrate(db);
  return {
    db,
    url,
    dispose: async () => {
      await db.close();
      const drop = new pg.Client({ connectionString: adminUrl });
      await drop.connect();
      await drop.query(`drop database if exists ${name} with (force)`);
      await drop.end();
    },
  };
}

/**
 * The databases every backend test runs on: PGlite always, and a PostgreSQL server when
 * TEST_DATABASE_URL names one (CI always does).
 */
export const testDatabaseKinds: TestDatabaseKind[] = [
  { name: 'pglite', create: freshPglite },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'postgres' as const, create: () => freshPostgres(process.env.TEST_DATABASE_URL as string) }]
    : []),
];
