/*
 * Runs the migration runner on small folders of SQL files written for the purpose, against fresh
 * databases that already hold the project's own migrations. One folder pairs a good file with one
 * that fails halfway, which shows what is kept, what is recorded and whether the connections still
 * work. Where a PostgreSQL server is configured, a slow migration is also run on a connection with
 * a short timeout.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { testDatabaseKinds } from './databases';

let dir: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'vendlark-migrations-'));
  await writeFile(path.join(dir, '20260101000000_first.sql'), 'create table public.first_table (id int);');
  // Creates a table, then fails: the table must not stay behind and the migration must not count.
  await writeFile(
    path.join(dir, '20260102000000_broken.sql'),
    'create table public.broken_table (id int);\nselect 1 / 0;',
  );
});

after(() => rm(dir, { recursive: true, force: true }));

for (const kind of testDatabaseKinds) {
  describe(`migrations on ${kind.name}`, () => {
    it('applies each migration whole or not at all, and leaves the database usable', async () => {
      const { db, dispose } = await kind.create();
      try {
        // The error has to name the file that failed, so that whoever runs the migrations knows
        // which one to mend.
        await assert.rejects(migrate(db, dir), /20260102000000_broken\.sql/);
        const tables = await db.query<{ name: string }>(
          `select table_name as name from information_schema.tables
            where table_schema = 'public' and table_name in ('first_table', 'broken_table')`,
        );
        assert.deepEqual(
          tables.rows.map((r) => r.name),
          ['first_table'],
        );
        // The pattern picks out the two files written above, 20260101 and 20260102, from the
        // project's versions in the same table.
        const versions = await db.query<{ version: string }>(
          `select version from supabase_migrations.schema_migrations where version like '2026010%' order by 1`,
        );
        assert.deepEqual(
          versions.rows.map((r) => r.version),
          ['20260101000000'],
        );
        // Every pooled connection answers: none was left in the aborted transaction.
        const answers = await Promise.all(Array.from({ length: 8 }, () => db.query('select 1 as one')));
        assert.equal(answers.length, 8);
        // A second run retries only the broken one.
        await assert.rejects(migrate(db, dir), /broken/);
      } finally {
        await dispose();
      }
    });
  });
}

if (process.env.TEST_DATABASE_URL) {
  it('waits for a migration longer than the read timeout rather than report a committed one failed', async () => {
    const { url, dispose } = await testDatabaseKinds.find((k) => k.name === 'postgres')!.create();
    const slowDir = await mkdtemp(path.join(tmpdir(), 'vendlark-migrations-'));
    await writeFile(path.join(slowDir, '20260103000000_slow.sql'), 'select pg_sleep(1.5);');
    const impatient = await openDatabase({ url: url!, timeoutMs: 500 });
    try {
      // Shows first that the 500 ms timeout does cut off an ordinary query of 1.5 seconds;
      // otherwise the migration passing below would prove nothing.
      await assert.rejects(impatient.query('select pg_sleep(1.5)'), /timeout/);
      assert.deepEqual(await migrate(impatient, slowDir), ['20260103000000_slow.sql']);
      // The empty list shows that the slow migration was recorded, so a second run does not apply
      // it again.
      assert.deepEqual(await migrate(impatient, slowDir), []);
    } finally {
      await impatient.close();
      await rm(slowDir, { recursive: true, force: true });
      await dispose();
    }
  });
}
