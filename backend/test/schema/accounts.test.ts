import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { createUser, seedFixture, type Fixture } from './fixtures';

for (const kind of testDatabaseKinds) {
  describe(`profiles, tiers and account deletion (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
    });
    after(() => t.dispose());

    const tierOf = async (user: string) =>
      (await t.db.query<{ tier: string }>('select tier from public.profiles where id = $1', [user])).rows[0]
        ?.tier;

    // Writes `count` submissions for `user` in one statement, as a bulk load would.
    const submit = (user: string, count: number, status = 'active') =>
      t.db.query(
        `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id, status)
         select $1, $2, 100 + g, $3, $4 from generate_series(1, $5::int) g`,
        [f.products[0], f.stores[0], user, status, count],
      );

    it('gives every new account a scout profile', async () => {
      const id = await createUser(t.db, 'new@example.test');
      const { rows } = await t.db.query(
        'select tier, account_status, display_name from public.profiles where id = $1',
        [id],
      );
      assert.deepEqual(rows, [{ tier: 'scout', account_status: 'active', display_name: null }]);
    });

    it('promotes by the count of active submissions', async () => {
      const cases: [number, string][] = [
        [24, 'scout'],
        [25, 'reporter'],
        [99, 'reporter'],
        [100, 'contributor'],
        [299, 'contributor'],
        [300, 'trusted_contributor'],
        [749, 'trusted_contributor'],
        [750, 'community_expert'],
      ];
      for (const [count, tier] of cases) {
        const user = await createUser(t.db, `count${count}@example.test`);
        await submit(user, count);
        assert.equal(await tierOf(user), tier, `${count} active submissions`);
      }
    });

    it('counts only active submissions, and never demotes', async () => {
      const user = await createUser(t.db, 'withdrawer@example.test');
      await submit(user, 10, 'removed');
      await submit(user, 24);
      assert.equal(await tierOf(user), 'scout');
      // The 25th, written by the user through the API role, promotes; withdrawing all keeps the tier.
      await t.db.transaction(async (tx) => {
        await tx.query("select set_config('request.jwt.claims', $1, true)", [
          JSON.stringify({ sub: user, role: 'authenticated' }),
        ]);
        await tx.query('set local role authenticated');
        await tx.query(
          'insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id) values ($1, $2, 5, $3)',
          [f.products[1], f.stores[1], user],
        );
        await tx.query(
          "update public.price_submissions set status = 'removed' where submitted_by_user_id = $1",
          [user],
        );
      });
      assert.equal(await tierOf(user), 'reporter');
      const { rows } = await t.db.query<{ n: number }>(
        "select count(*)::int as n from public.price_submissions where submitted_by_user_id = $1 and status = 'active'",
        [user],
      );
      assert.equal(rows[0].n, 0);
    });

    it('keeps a tier set above the count by the service', async () => {
      const user = await createUser(t.db, 'appointed@example.test');
      await t.db.query("update public.profiles set tier = 'trusted_contributor' where id = $1", [user]);
      await submit(user, 30);
      assert.equal(await tierOf(user), 'trusted_contributor');
    });

    it("deletes an account's list, profile, submissions, requests and suggestions with it, and nothing else", async () => {
      const tables = [
        ['grocery_list_items', 'user_id'],
        ['profiles', 'id'],
        ['price_submissions', 'submitted_by_user_id'],
        ['product_requests', 'requested_by_user_id'],
        ['store_requests', 'requested_by_user_id'],
      ];
      const counts = async (user: string) => {
        const out: Record<string, number> = {};
        for (const [table, column] of tables) {
          const { rows } = await t.db.query<{ n: number }>(
            `select count(*)::int as n from public.${table} where ${column} = $1`,
            [user],
          );
          out[table] = rows[0].n;
        }
        return out;
      };
      const bobBefore = await counts(f.bob);
      assert.ok(Object.values(await counts(f.alice)).every((n) => n > 0));
      await t.db.query('delete from auth.users where id = $1', [f.alice]);
      assert.ok(Object.values(await counts(f.alice)).every((n) => n === 0));
      assert.deepEqual(await counts(f.bob), bobBefore);
    });
  });
}
