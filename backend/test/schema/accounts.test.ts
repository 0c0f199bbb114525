/*
 * Runs the same suite against a fresh database for each kind in testDatabaseKinds, checking how
 * rows in price_submissions move the tier stored in public.profiles and what goes when an account
 * is deleted. The database and its fixture are made once per kind and shared, so the tier tests
 * create their own users and start from a count of zero, borrowing only products and stores from
 * the fixture. The last test deletes the fixture's alice, so a test that needs her has to come
 * before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds, type TestDatabase } from '../databases';
import { commitAs, createUser, seedFixture, type Fixture } from './fixtures';

for (const kind of testDatabaseKinds) {
  describe(`profiles, tiers and account deletion (${kind.name})`, () => {
    let t: TestDatabase;
    let f: Fixture;
    before(async () => {
      t = await kind.create();
      f = await seedFixture(t.db);
    });
    after(() => t.dispose());

    // Gives undefined when the user has no profile row, so a missing profile shows up as a failed
    // comparison with the expected tier and not as a thrown error.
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
      // Comparing the whole array also fails on a missing or a second profile row, and the test
      // itself writes no profile after createUser.
      assert.deepEqual(rows, [{ tier: 'scout', account_status: 'active', display_name: null }]);
    });

    it('promotes by the count of active submissions', async () => {
      // The counts come in pairs on either side of a threshold: 24 and 25, 99 and 100, 299 and
      // 300, 749 and 750. An off-by-one in the promotion rule therefore fails one of them.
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
        // All rows arrive in a single insert, so a new user with 750 of them has to go from scout
        // straight to community_expert, without stopping at the tiers between.
        await submit(user, count);
        assert.equal(await tierOf(user), tier, `${count} active submissions`);
      }
    });

    it('never counts submissions written already withdrawn', async () => {
      const user = await createUser(t.db, 'withdrawer@example.test');
      // The ten removed rows and the 24 active ones make 34. Counting them all would pass the
      // threshold of 25 and give reporter, while the active ones alone leave scout.
      await submit(user, 10, 'removed');
      await submit(user, 24);
      assert.equal(await tierOf(user), 'scout');
    });

    // Steps, each followed by the tier it must leave: `old` writes submissions two days old (as
    // the service would have stored them), `fresh` writes them now through the user's API role,
    // `withdraw` takes back that many of the oldest or the freshest through the API role, and
    // `appoint` sets a tier as the service.
    type Step = ['old' | 'fresh', number] | ['withdraw', 'old' | 'fresh', number] | ['appoint', string];
    // The expected tiers follow from the running count of active rows. In the fourth case 30 old
    // rows give reporter, 75 fresh ones make 105 and give contributor, and withdrawing those 75
    // returns to 30 and reporter. In the last case the count of 30 or 31 would only earn reporter,
    // so a tier that stays higher must come from the appointment.
    const tierCases: { name: string; steps: [Step, string][] }[] = [
      {
        name: 'junk withdrawn the same day loses the tier it alone earned',
        steps: [
          [['old', 24], 'scout'],
          [['fresh', 1], 'reporter'],
          [['withdraw', 'fresh', 1], 'scout'],
        ],
      },
      {
        name: 'withdrawing every report takes back the tier they earned, however old they were',
        steps: [
          [['old', 25], 'reporter'],
          [['withdraw', 'old', 25], 'scout'],
          [['fresh', 100], 'contributor'],
        ],
      },
      {
        name: 'withdrawing old reports below the threshold lowers the tier too',
        steps: [
          [['old', 24], 'scout'],
          [['fresh', 1], 'reporter'],
          [['withdraw', 'old', 3], 'scout'],
          [['withdraw', 'fresh', 1], 'scout'],
        ],
      },
      {
        name: 'a same-day withdrawal lowers only as far as it had lifted',
        steps: [
          [['old', 30], 'reporter'],
          [['fresh', 75], 'contributor'],
          [['withdraw', 'fresh', 75], 'reporter'],
        ],
      },
      {
        name: 'a tier appointed above the count survives a same-day withdrawal',
        steps: [
          [['old', 30], 'reporter'],
          [['appoint', 'trusted_contributor'], 'trusted_contributor'],
          [['fresh', 1], 'trusted_contributor'],
          [['withdraw', 'fresh', 1], 'trusted_contributor'],
        ],
      },
    ];

    it('counts the submissions still shown: withdrawals take back only the tier they earned', async () => {
      let k = 0;
      for (const c of tierCases) {
        const user = await createUser(t.db, `tiers${k++}@example.test`);
        // Ids wait here by age, in the order their inserts returned them, until a withdraw step
        // takes them.
        const written: Record<'old' | 'fresh', string[]> = { old: [], fresh: [] };
        for (const [step, tier] of c.steps) {
          if (step[0] === 'old') {
            // This insert goes through t.db directly because it sets created_at itself, which is
            // what makes the rows two days old. They go to the first store and the fresh ones to
            // the second, so the two groups never share a store.
            const { rows } = await t.db.query<{ id: string }>(
              `insert into public.price_submissions
                 (product_id, store_id, price_cents, submitted_by_user_id, observed_at, created_at)
               select $1, $2, 300 + g, $3, current_date - 2, now() - interval '2 days'
               from generate_series(1, $4::int) g returning id`,
              [f.products[0], f.stores[0], user, step[1]],
            );
            written.old.push(...rows.map((r) => r.id));
          } else if (step[0] === 'fresh') {
            const rows = await commitAs(
              t.db,
              'authenticated',
              user,
              async (tx) =>
                (
                  await tx.query<{ id: string }>(
                    `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id)
                   select $1, $2, 300 + g, $3 from generate_series(1, $4::int) g returning id`,
                    [f.products[0], f.stores[1], user, step[1]],
                  )
                ).rows,
            );
            written.fresh.push(...rows.map((r) => r.id));
          } else if (step[0] === 'withdraw') {
            // splice removes the ids it returns, so a later withdraw step cannot pick the same
            // submission twice. A step must not ask for more than were written, since splice would
            // quietly return fewer.
            const ids = written[step[1]].splice(0, step[2]);
            await commitAs(t.db, 'authenticated', user, (tx) =>
              tx.query("update public.price_submissions set status = 'removed' where id = any($1::uuid[])", [
                ids,
              ]),
            );
          } else {
            await t.db.query('update public.profiles set tier = $2 where id = $1', [user, step[1]]);
          }
          // All cases run inside one test, so the message has to name the case and the step that
          // failed.
          assert.equal(await tierOf(user), tier, `${c.name}: after ${step.join(' ')}`);
        }
      }
    });

    it('keeps a tier set above the count by the service', async () => {
      const user = await createUser(t.db, 'appointed@example.test');
      await t.db.query("update public.profiles set tier = 'trusted_contributor' where id = $1", [user]);
      // Thirty active submissions earn reporter by count, so this insert would lower the tier if
      // the count simply replaced it.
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
          // Table and column names cannot be bound as parameters, so they are taken from the fixed
          // list above, while the user id is bound. The cast to int makes the count a plain number
          // that can be compared with 0.
          const { rows } = await t.db.query<{ n: number }>(
            `select count(*)::int as n from public.${table} where ${column} = $1`,
            [user],
          );
          out[table] = rows[0].n;
        }
        return out;
      };
      const bobBefore = await counts(f.bob);
      // Alice needs at least one row in each table beforehand, or the zeros after the deletion
      // would prove nothing.
      assert.ok(Object.values(await counts(f.alice)).every((n) => n > 0));
      // Only the auth.users row is deleted here, so the rows in the five tables have to disappear
      // as a consequence of it.
      await t.db.query('delete from auth.users where id = $1', [f.alice]);
      assert.ok(Object.values(await counts(f.alice)).every((n) => n === 0));
      assert.deepEqual(await counts(f.bob), bobBefore);
    });
  });
}
