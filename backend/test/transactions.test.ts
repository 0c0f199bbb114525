// A request's transaction: the statements of one request travel together (one round trip to a
// PostgreSQL server), so what used to be settled between round trips is checked here: the role
// and claims they run with, that a failure anywhere takes all of them back, that the settings
// end with the transaction, and that reads stay read-only and within their role's time limit.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { queryAsRole, withRole, type RequestContext } from '../src/context';
import { openDatabase, type Database } from '../src/db/database';
import { testDatabaseKinds, type TestDatabase } from './databases';

const service: RequestContext = { role: 'service_role', claims: { role: 'service_role' } };
const anon: RequestContext = { role: 'anon', claims: { role: 'anon' } };
const userId = '00000000-0000-4000-8000-000000000001';
const user: RequestContext = { role: 'authenticated', claims: { role: 'authenticated', sub: userId } };

const categoryCount = async (db: Database, name: string) =>
  Number(
    (
      await db.query<{ n: string }>('select count(*) as n from public.product_categories where name = $1', [
        name,
      ])
    ).rows[0].n,
  );

for (const kind of testDatabaseKinds) {
  describe(`request transactions on ${kind.name}`, () => {
    let database: TestDatabase;
    // One connection, so that what a request leaves behind would meet the next statement.
    let db: Database;
    before(async () => {
      database = await kind.create();
      db = database.url ? await openDatabase({ url: database.url, maxConnections: 1 }) : database.db;
    });
    after(async () => {
      if (db !== database.db) await db.close();
      await database.dispose();
    });

    it('runs every statement as the request role with its claims, and leaves none of it behind', async () => {
      const [who, again] = await queryAsRole(
        db,
        user,
        [
          { sql: 'select current_user as role, auth.uid() as uid' },
          { sql: "select current_setting('request.method') as method" },
        ],
        { method: 'GET', readOnly: true },
      );
      assert.deepEqual(who.rows, [{ role: 'authenticated', uid: userId }]);
      assert.deepEqual(again.rows, [{ method: 'GET' }]);
      const after = await db.query<{ role: string; claims: string | null }>(
        "select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
      );
      assert.notEqual(after.rows[0].role, 'authenticated');
      assert.equal(after.rows[0].claims, null);
    });

    it('takes back every statement of a request when one of them fails', async () => {
      await assert.rejects(
        queryAsRole(db, service, [
          { sql: 'insert into public.product_categories (name) values ($1)', params: ['Batch'] },
          { sql: 'select 1 / 0' },
        ]),
        { code: '22012' },
      );
      await assert.rejects(
        withRole(db, service, async (tx) => {
          await tx.query('insert into public.product_categories (name) values ($1)', ['Decided']);
          throw new Error('changed its mind');
        }),
        /changed its mind/,
      );
      assert.deepEqual([await categoryCount(db, 'Batch'), await categoryCount(db, 'Decided')], [0, 0]);
      // The connection is usable again, and a request that succeeds keeps its writes.
      await queryAsRole(db, service, [
        { sql: 'insert into public.product_categories (name) values ($1)', params: ['Kept'] },
      ]);
      assert.equal(await categoryCount(db, 'Kept'), 1);
    });

    it('keeps statements it prepared usable after a failure anywhere in a request', async () => {
      const number = { sql: 'select $1::int as n' };
      const word = { sql: 'select $1::text as w' };
      const run = (statements: { sql: string; params: string[] }[]) =>
        queryAsRole(db, anon, statements, { readOnly: true }).then((results) =>
          results.map((r) => r.rows[0]),
        );
      const preparedCount = async () =>
        Number((await db.query<{ n: string }>('select count(*) as n from pg_prepared_statements')).rows[0].n);
      assert.deepEqual(await run([{ ...word, params: ['a'] }]), [{ w: 'a' }]);
      const before = await preparedCount();
      // Fails on its first use, after the known statement and before a new one.
      await assert.rejects(
        run([
          { ...word, params: ['b'] },
          { ...number, params: ['not a number'] },
          { sql: 'select $1::text as later', params: ['c'] },
        ]),
        { code: '22P02' },
      );
      await assert.rejects(run([{ sql: 'select from nowhere_at_all', params: [] }]), { code: '42P01' });
      assert.deepEqual(
        await run([
          { ...number, params: ['7'] },
          { sql: 'select $1::text as later', params: ['d'] },
          { ...word, params: ['e'] },
        ]),
        [{ n: 7 }, { later: 'd' }, { w: 'e' }],
      );
      // Exactly the two new statements stay prepared: none left over from the failed requests.
      if (kind.name === 'postgres') assert.equal(await preparedCount(), before + 2);
    });

    it('refuses a write in a read-only request', async () => {
      await assert.rejects(
        queryAsRole(
          db,
          service,
          [{ sql: 'insert into public.product_categories (name) values ($1)', params: ['Read only'] }],
          { readOnly: true },
        ),
        { code: '25006' },
      );
    });

    it(
      "stops an anonymous statement at the anon role's time limit",
      // PGlite has no statement timeout.
      { skip: kind.name === 'pglite' },
      async () => {
        await assert.rejects(queryAsRole(db, anon, [{ sql: 'select pg_sleep(5)' }], { readOnly: true }), {
          code: '57014',
        });
      },
    );
  });
}
