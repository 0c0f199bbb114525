// The bench database: `vendlark_bench` on the server of TEST_DATABASE_URL (a superuser URL), or
// the name in BENCH_DATABASE, so that a trial index can be measured on a copy
// (`create database <copy> template vendlark_bench`).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const benchDatabaseName = process.env.BENCH_DATABASE || 'vendlark_bench';

export function adminDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.error(
      'Set TEST_DATABASE_URL to a PostgreSQL superuser URL (see scripts/start-test-postgres.sh).',
    );
    process.exit(1);
  }
  return url;
}

export function benchDatabaseUrl(): string {
  const u = new URL(adminDatabaseUrl());
  u.pathname = `/${benchDatabaseName}`;
  return u.toString();
}

/**
 * A throwaway database for one bench run (`<prefix>_<random>` on the server of TEST_DATABASE_URL),
 * or none for PGlite; `drop` removes it.
 */
export async function scratchDatabase(
  kind: 'pglite' | 'postgres',
  prefix: string,
): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  if (kind === 'pglite') return { drop: async () => undefined };
  const adminUrl = adminDatabaseUrl();
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    databaseUrl: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
