// The bench database: `vendlark_bench` on the server of TEST_DATABASE_URL (a superuser URL), or
// the name in BENCH_DATABASE, so that a trial index can be measured on a copy
// (`create database <copy> template vendlark_bench`).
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
