// Who may see and change what, through HTTP as the app's clients reach it, and how the server
// answers requests it cannot serve.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/jwt';
import { testDatabaseKinds } from './databases';
import { checksum, loadFixture, type Fixture } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * Also the keys of `clients` below: a new actor does not compile until a client is set up for it.
 */
type Actor = 'anon' | 'alice' | 'bob';

/**
 * One attempt by one caller. `actor` picks the client, `run` makes the query, and `expect` takes
 * one of two forms, since a forbidden action may either fail with an error or succeed while
 * touching no rows.
 */
interface MatrixCase {
  name: string;
  actor: Actor;
  /**
   * The result is a `PromiseLike` because the client's query builders can be awaited but are not
   * real promises; the request is sent when the loop awaits it.
   */
  run: (
    db: SupabaseClient,
    f: Fixture,
  ) => PromiseLike<{ data: unknown; error: { code?: string } | null; status: number }>;
  /** Expected status with its error code, or the expected number of rows. */
  expect: { status: number; code?: string } | { rows: number };
}

/**
 * Refusals carry 42501, PostgreSQL's code for insufficient privilege, with status 401 for the
 * anonymous caller and 403 for a signed-in one. Where rows are merely hidden, the query succeeds
 * with none. The cases run in order on one database, and none of them may change data.
 */
const matrix: MatrixCase[] = [
  {
    name: 'reads the catalogue',
    actor: 'anon',
    run: (db) => db.from('products').select('id'),
    expect: { rows: 4 },
  },
  { name: 'reads stores', actor: 'anon', run: (db) => db.from('stores').select('id'), expect: { rows: 3 } },
  {
    name: 'reads latest prices',
    actor: 'anon',
    run: (db, f) => db.from('latest_active_price_submissions').select('id').eq('product_id', f.products.milk),
    expect: { rows: 3 },
  },
  {
    name: 'sees no withdrawn submission',
    actor: 'anon',
    // Hidden, not refused: the reply is a success without rows, so the caller does not learn that
    // the id exists.
    run: (db, f) => db.from('price_submissions').select('id').eq('id', f.submissions.bobRemoved),
    expect: { rows: 0 },
  },
  ...(['grocery_list_items', 'profiles', 'product_requests', 'store_requests'] as const).map(
    (table): MatrixCase => ({
      name: `cannot read ${table}`,
      actor: 'anon',
      // Here the whole table is closed to the anonymous caller, so an error is expected where a
      // row rule would give an empty list.
      run: (db) => db.from(table).select('*'),
      expect: { status: 401, code: '42501' },
    }),
  ),
  {
    name: 'cannot submit a price',
    actor: 'anon',
    // No `select` is chained, so the refusal belongs to the insert itself and not to reading the
    // new row back.
    run: (db, f) =>
      db
        .from('price_submissions')
        .insert({ product_id: f.products.milk, store_id: f.stores.near, price_cents: 1 }),
    expect: { status: 401, code: '42501' },
  },
  {
    name: 'cannot change the catalogue',
    actor: 'alice',
    // Alice is signed in, which makes this a 403: signing in would not help her, as it might an
    // anonymous caller.
    run: (db, f) => db.from('products').update({ name: 'Free Milk' }).eq('id', f.products.milk),
    expect: { status: 403, code: '42501' },
  },
  {
    name: "sees another user's withdrawn submission",
    actor: 'alice',
    run: (db, f) => db.from('price_submissions').select('id').eq('id', f.submissions.bobRemoved),
    expect: { rows: 0 },
  },
  {
    name: 'sees their own withdrawn submission',
    actor: 'bob',
    // The counterpart of the anonymous read above: the same id yields one row for its owner, which
    // proves that the row exists and that the other caller's empty result depends on who asks.
    run: (db, f) => db.from('price_submissions').select('id').eq('id', f.submissions.bobRemoved),
    expect: { rows: 1 },
  },
  {
    name: "cannot read another user's list",
    actor: 'bob',
    // The `before` hook gives alice a list item, so an empty result means that it was hidden, not
    // that there was nothing to find.
    run: (db, f) => db.from('grocery_list_items').select('id').eq('user_id', f.alice.id),
    expect: { rows: 0 },
  },
  {
    name: "cannot read another user's profile",
    actor: 'bob',
    run: (db, f) => db.from('profiles').select('id').eq('id', f.alice.id),
    expect: { rows: 0 },
  },
  {
    name: "cannot read another user's requests",
    actor: 'bob',
    // No filter is needed: alice's request, inserted in the `before` hook, would show up here if
    // bob could read it.
    run: (db) => db.from('product_requests').select('id'),
    expect: { rows: 0 },
  },
  {
    name: "cannot change another user's list quantity",
    actor: 'bob',
    // The chained `select` returns the rows that were changed. Without it `data` would be null,
    // which the loop counts as zero rows, and a successful update would look like a blocked one.
    run: (db, f) => db.from('grocery_list_items').update({ quantity: 9 }).eq('user_id', f.alice.id).select(),
    expect: { rows: 0 },
  },
  {
    name: "cannot delete another user's list item",
    actor: 'bob',
    // As with the update, `select` returns any rows deleted, and the checksum after the loop would
    // also show the loss.
    run: (db, f) => db.from('grocery_list_items').delete().eq('user_id', f.alice.id).select(),
    expect: { rows: 0 },
  },
  {
    name: "cannot rename another user's profile",
    actor: 'bob',
    run: (db, f) => db.from('profiles').update({ display_name: 'Mallory' }).eq('id', f.alice.id).select(),
    expect: { rows: 0 },
  },
  {
    name: "cannot withdraw another user's submission",
    actor: 'bob',
    // The row can be found by its id but belongs to alice, so bob's update matches nothing and
    // reports no error.
    run: (db, f) =>
      db
        .from('price_submissions')
        .update({ status: 'removed' })
        .eq('id', f.submissions.milkNearLatest)
        .select(),
    expect: { rows: 0 },
  },
  {
    name: "cannot add to another user's list",
    actor: 'bob',
    // An insert has no existing row that could be filtered out, so writing under alice's id fails
    // with an error instead of returning zero rows.
    run: (db, f) =>
      db.from('grocery_list_items').insert({ user_id: f.alice.id, product_id: f.products.banana }),
    expect: { status: 403, code: '42501' },
  },
  {
    name: 'cannot change the price of their own submission',
    actor: 'alice',
    // Owning the row is not enough: alice may not set this column even on her own submission.
    run: (db, f) =>
      db.from('price_submissions').update({ price_cents: 1 }).eq('id', f.submissions.milkNearLatest),
    expect: { status: 403, code: '42501' },
  },
  {
    name: 'cannot make their withdrawn submission active again',
    actor: 'bob',
    // The withdrawal is final for its owner too. The row is visible to bob, as an earlier case
    // shows, so this must be an error and not an empty match.
    run: (db, f) =>
      db.from('price_submissions').update({ status: 'active' }).eq('id', f.submissions.bobRemoved),
    expect: { status: 403, code: '42501' },
  },
];

/**
 * One request that has to be refused. An entry gives either `code`, for errors in PostgREST's
 * four-key shape, or `message`, for the gateway's; when `message` is set, the loop does not look
 * at the code.
 */
interface Malformed {
  name: string;
  path: string;
  method?: string;
  /**
   * Spread over the default headers, so an entry can replace the valid API key, even with an empty
   * one.
   */
  headers?: Record<string, string>;
  /**
   * Having a body makes the method POST unless `method` says otherwise.
   */
  body?: string;
  status: number;
  code?: string;
  /** Gateway refusals carry only a message. */
  message?: string;
}

/**
 * The order matters: a character's position is the six-bit value it stands for. Flipping the
 * lowest bit therefore swaps neighbours: `A` at 0 becomes `B` at 1, and `B` becomes `A`.
 */
const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The token with its last character's lowest bit flipped, which decodes to the same bytes. */
const changeLastCharacter = (token: string) =>
  token.slice(0, -1) + base64url[base64url.indexOf(token.slice(-1)) ^ 1];

/**
 * Makes a well-formed, unexpired token signed with a key that is not the backend's, so only the
 * signature can give it away. The minute until it expires runs from when this file is loaded, as
 * the table below is built then.
 */
const forged = (role: string) => signJwt({ role, exp: Math.floor(Date.now() / 1000) + 60 }, 'x'.repeat(40));

/**
 * Requests that need nothing from the running backend; the test adds those that do. Codes starting
 * with PGRST are PostgREST's own and the five-character ones PostgreSQL's, so the code shows which
 * kind of error is reported. In the raw queries `%22` is a quote and `%00` a NUL. `1e400` is valid
 * JSON, but JavaScript reads it as Infinity, so it has to be refused as out of range, 22003. The
 * offset past the end asks for an exact count, which supplies the total it is measured against.
 */
const malformed: Malformed[] = [
  {
    name: 'no API key',
    path: '/rest/v1/products',
    headers: { apikey: '' },
    status: 401,
    message: 'No API key found in request',
  },
  {
    name: 'a foreign API key',
    path: '/rest/v1/products',
    headers: { apikey: forged('anon') },
    status: 401,
    message: 'Invalid API key',
  },
  {
    name: 'a forged token',
    path: '/rest/v1/products',
    headers: { authorization: `Bearer ${forged('service_role')}` },
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'a token of two parts',
    path: '/rest/v1/products',
    headers: { authorization: 'Bearer abc.def' },
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'an empty token',
    path: '/rest/v1/products',
    headers: { authorization: 'Bearer ' },
    status: 401,
    code: 'PGRST301',
  },
  { name: 'an unknown table', path: '/rest/v1/nothing_here', status: 404, code: 'PGRST205' },
  { name: 'a table outside the API schema', path: '/rest/v1/users', status: 404, code: 'PGRST205' },
  { name: 'an extra path segment', path: '/rest/v1/products/1', status: 404, code: 'PGRST125' },
  {
    name: 'an unknown selected column',
    path: '/rest/v1/products?select=id,secret',
    status: 400,
    code: '42703',
  },
  { name: 'an unknown filtered column', path: '/rest/v1/products?secret=eq.1', status: 400, code: '42703' },
  { name: 'an unknown operator', path: '/rest/v1/products?name=sounds.milk', status: 400, code: 'PGRST100' },
  { name: 'a filter without operator', path: '/rest/v1/products?name=milk', status: 400, code: 'PGRST100' },
  {
    name: 'an unclosed select',
    path: '/rest/v1/products?select=id,stores(name',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'statement text in select',
    path: `/rest/v1/products?select=${encodeURIComponent('id;drop table products')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a quote in a column name',
    path: `/rest/v1/products?select=${encodeURIComponent('"id; drop table x"')}`,
    status: 400,
    code: '42703',
  },
  // Quoted names end up quoted in SQL text: an empty one or one holding a NUL is refused first.
  ...(
    [
      ['an empty quoted alias', 'select=%22%22:name'],
      ['a NUL in a quoted alias', 'select=%22a%00b%22:name'],
      ['a NUL in a quoted JSON key', 'select=name->>%22a%00%22'],
      ['a NUL in a quoted filter column', '%22na%00me%22=eq.x'],
    ] as const
  ).map(([name, query]): Malformed => ({
    name,
    path: `/rest/v1/products?${query}`,
    status: 400,
    code: 'PGRST100',
  })),
  {
    name: 'a cast to an unknown type',
    path: '/rest/v1/products?select=id::pg_catalog.text',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'an empty logic tree', path: '/rest/v1/products?or=()', status: 400, code: 'PGRST100' },
  { name: 'an unclosed logic tree', path: '/rest/v1/products?or=(name.eq.a', status: 400, code: 'PGRST100' },
  {
    name: 'a bad order direction',
    path: '/rest/v1/products?order=name.sideways',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'statement text in order',
    path: `/rest/v1/products?order=${encodeURIComponent('name;delete from products')}`,
    status: 400,
    code: 'PGRST100',
  },
  { name: 'a non-numeric limit', path: '/rest/v1/products?limit=ten', status: 400, code: 'PGRST100' },
  { name: 'a negative limit', path: '/rest/v1/products?limit=-1', status: 416, code: 'PGRST103' },
  {
    name: 'an offset past the end, counted',
    path: '/rest/v1/products?offset=100',
    headers: { prefer: 'count=exact' },
    status: 416,
    code: 'PGRST103',
  },
  {
    name: 'an unparsable number',
    path: '/rest/v1/price_submissions?price_cents=eq.cheap',
    status: 400,
    code: '22P02',
  },
  { name: 'an unparsable uuid in a list', path: '/rest/v1/stores?id=in.(1,2)', status: 400, code: '22P02' },
  {
    name: 'an unparsable date',
    path: '/rest/v1/price_submissions?observed_at=gte.someday',
    status: 400,
    code: '22007',
  },
  { name: 'an unknown embed', path: '/rest/v1/products?select=id,owners(id)', status: 400, code: 'PGRST200' },
  {
    name: 'a filter on a missing embed',
    path: '/rest/v1/products?stores.name=eq.x',
    status: 400,
    code: 'PGRST108',
  },
  {
    name: 'an order by a to-many embed',
    path: '/rest/v1/stores?select=id,price_submissions(id)&order=price_submissions(price_cents)',
    status: 400,
    code: 'PGRST118',
  },
  {
    name: 'an unexposed schema',
    path: '/rest/v1/products',
    headers: { 'accept-profile': 'auth' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'an unavailable media type',
    path: '/rest/v1/products',
    headers: { accept: 'text/csv' },
    status: 406,
    code: 'PGRST107',
  },
  {
    name: 'an unsupported method',
    path: '/rest/v1/products',
    method: 'PUT',
    body: '{}',
    status: 405,
    code: 'PGRST117',
  },
  {
    name: 'a body that is not JSON',
    path: '/rest/v1/stores',
    method: 'POST',
    body: '{"name":',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'rows with different keys',
    path: '/rest/v1/stores',
    method: 'POST',
    body: '[{"name":"a"},{"city":"b"}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a body of the wrong shape',
    path: '/rest/v1/stores',
    method: 'PATCH',
    body: '[1,2]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a number beyond the double range in a body',
    path: '/rest/v1/stores',
    method: 'POST',
    body: '{"latitude":1e400}',
    status: 400,
    code: '22003',
  },
  {
    name: 'an unknown column in a body',
    path: '/rest/v1/stores',
    method: 'POST',
    body: '{"owner":"me"}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'an unknown function',
    path: '/rest/v1/rpc/drop_everything',
    method: 'POST',
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'an unknown function argument',
    path: '/rest/v1/rpc/stores_near_zip',
    method: 'POST',
    body: '{"search_zip_code":"17050","radius_miles":5,"x":1}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'function arguments that are not an object',
    path: '/rest/v1/rpc/stores_near_zip',
    method: 'POST',
    body: '[1]',
    status: 400,
    code: 'PGRST102',
  },
];

for (const kind of testDatabaseKinds) {
  describe(`REST access rules and refusals (${kind.name})`, () => {
    let backend: TestBackend;
    let f: Fixture;
    let clients: Record<Actor, SupabaseClient>;

    // The two inserts at the end give alice private rows. Without them the cases in which bob
    // finds nothing would pass on empty tables.
    before(async () => {
      backend = await startTestBackend({ database: kind });
      f = await loadFixture(backend);
      // The anonymous caller has just the publishable key; alice and bob use the clients that come
      // with the fixture.
      clients = {
        anon: backend.client(backend.publishableKey),
        alice: f.alice.client,
        bob: f.bob.client,
      };
      // Done through alice's own client, so it also relies on her being allowed to add to her
      // list. The quantity of 2 is checked again after the matrix has run.
      await f.alice.client
        .from('grocery_list_items')
        .insert({ user_id: f.alice.id, product_id: f.products.milk, quantity: 2 });
      await f.alice.client
        .from('product_requests')
        .insert({ requested_by_user_id: f.alice.id, source: 'user_submitted', off_name: 'Oat Drink' });
    });
    after(() => backend?.dispose());

    it('lets each caller see and change only what the rules allow', async () => {
      // Taken after the hook's inserts, so alice's rows are part of the state that must not
      // change.
      const before = await checksum(backend);
      for (const c of matrix) {
        const r = await c.run(clients[c.actor], f);
        // Tells the two forms of `expect` apart, for TypeScript as well as at run time.
        if ('rows' in c.expect) {
          // Checked before counting: a failed query has null data, which the next line would take
          // for zero rows.
          assert.equal(r.error, null, `${c.actor} ${c.name}: ${JSON.stringify(r.error)}`);
          assert.equal((r.data as unknown[] | null)?.length ?? 0, c.expect.rows, `${c.actor} ${c.name}`);
        } else {
          // Compares status and code together, so a failure shows both. Had the action succeeded,
          // the code would be undefined.
          assert.deepEqual(
            [r.status, r.error?.code],
            [c.expect.status, c.expect.code],
            `${c.actor} ${c.name}`,
          );
        }
      }
      // Catches changes that a reply does not reveal, such as an update that reports no rows but
      // was carried out.
      assert.equal(await checksum(backend), before, 'a refused or filtered-out change altered data');
      // The owner still reaches what the others could not.
      const own = await f.alice.client
        .from('grocery_list_items')
        .select('quantity')
        .eq('user_id', f.alice.id);
      // Still 2, not the 9 bob tried to set, and the item was not deleted. It also proves that the
      // list item existed throughout, which the empty results above depend on.
      assert.deepEqual(own.data, [{ quantity: 2 }]);
    });

    it('answers every malformed request with a 4xx and an error body without SQL', async () => {
      // In seconds, the unit of a token's time claims, where `Date.now()` gives milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // Signed with the real secret, so the signature holds and only the expiry, two minutes ago,
      // is wrong. That is why PGRST303 is expected, not the PGRST301 of a bad signature.
      const expired = signJwt(
        { role: 'authenticated', sub: f.alice.id, exp: Math.floor(Date.now() / 1000) - 120 },
        backend.jwtSecret,
      );
      // The added cases need the backend's secret or alice's token, which exist only once the hook
      // has run. The tokens issued or valid two minutes from now are correctly signed, as is the
      // one naming the role `postgres`, so each is refused for its claims alone.
      const cases: Malformed[] = [
        ...malformed,
        {
          name: 'an expired token',
          path: '/rest/v1/products',
          headers: { authorization: `Bearer ${expired}` },
          status: 401,
          code: 'PGRST303',
        },
        ...(
          [
            ['a token issued in the future', { iat: now + 120 }],
            ['a token not valid yet', { nbf: now + 120 }],
          ] as const
        ).map(([name, claims]): Malformed => ({
          name,
          path: '/rest/v1/products',
          headers: { authorization: `Bearer ${signJwt({ role: 'anon', ...claims }, backend.jwtSecret)}` },
          status: 401,
          code: 'PGRST303',
        })),
        {
          // The low bits of the last character carry no signature bytes: a lax decoder reads the
          // changed token as the same signature.
          name: 'a token whose last signature character is changed',
          path: '/rest/v1/products',
          headers: { authorization: `Bearer ${changeLastCharacter(f.alice.token)}` },
          status: 401,
          code: 'PGRST301',
        },
        {
          name: 'a role the API does not have',
          path: '/rest/v1/products',
          headers: { authorization: `Bearer ${signJwt({ role: 'postgres' }, backend.jwtSecret)}` },
          status: 401,
          code: '22023',
        },
      ];
      const before = await checksum(backend);
      for (const c of cases) {
        // `c.headers` comes last so that it wins over the defaults. Entries without an
        // `authorization` header are sent with the publishable key alone.
        const response = await backend.fetch(`${backend.url}${c.path}`, {
          method: c.method ?? (c.body === undefined ? 'GET' : 'POST'),
          headers: { apikey: backend.publishableKey, 'content-type': 'application/json', ...c.headers },
          body: c.body,
        });
        // Kept as text because it is needed three times: in the failure messages, for parsing, and
        // in the search for SQL at the end.
        const text = await response.text();
        assert.equal(response.status, c.status, `${c.name}: ${text}`);
        const body = JSON.parse(text) as Record<string, unknown>;
        // Gateway refusals do not have the four keys of a PostgREST error, so only their message
        // is compared.
        if (c.message !== undefined) assert.equal(body.message, c.message, c.name);
        else {
          assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], c.name);
          assert.equal(body.code, c.code, `${c.name}: ${text}`);
        }
        // Runs for gateway replies too. Several entries send statement text on purpose, and the
        // error must not quote a generated statement back.
        assert.doesNotMatch(text, /\bselect\b.*\bfrom\b|\$\d+::|"t0"|json_agg/i, c.name);
      }
      // Several of the refused requests are writes, so this shows that none of them was carried
      // out in part before its error was reported.
      assert.equal(await checksum(backend), before);
    });
  });
}
