// Generated requests, from a seeded generator so that a failure can be replayed: the server must
// answer each with a status below 500 and a body without SQL, and no request may change the data.
// Beside small malformed requests the generator makes oversized ones (long lists, deep nesting,
// many conditions, long values, big bodies) and bad input to the auth and storage services.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds } from './databases';
import { checksum, loadFixture, type Fixture } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * The test title prints the seed; passing it back as FUZZ_SEED repeats the same sequence of draws.
 * Values such as alice's address still differ between runs, but they don't influence which choices
 * are drawn.
 */
const seed = Number(process.env.FUZZ_SEED ?? 20261222);
const minRequests = 5000;
/**
 * Reaching this limit first ends the sending loop, and the test then fails for having sent too few
 * requests.
 */
const maxMilliseconds = 120_000;

/**
 * Returns a function whose results lie in [0, 1): an unsigned 32-bit number divided by 2^32. Since
 * 1 is never reached, Math.floor(random() * length) is a valid index for any non-empty list.
 */
function prng(state: number) {
  return () => {
    // The "| 0" wraps the sum to a signed 32-bit integer, so the state never outgrows exact
    // arithmetic.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const tables = [
  'products',
  'stores',
  'price_submissions',
  'latest_active_price_submissions',
  'grocery_list_items',
  'profiles',
  'product_categories',
  'store_requests',
  'product_requests',
  'zip_codes',
  'nothing',
];
const columns = [
  'id',
  'name',
  'upc',
  'plu',
  'price_cents',
  'observed_at',
  'store_id',
  'product_id',
  'status',
  'user_id',
  'quantity',
  'category_id',
  'sort_order',
  'active',
  'zip_code',
  'nope',
  '*',
];
const embeds = [
  'products',
  'stores',
  'price_submissions',
  'product_categories',
  'grocery_list_items',
  'zip_codes',
  'x',
];
const operators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'match',
  'imatch',
  'isdistinct',
  'fts',
  'noop',
  'eq(any)',
  'like(all)',
];
const atoms = [
  '1',
  '-1',
  '0',
  '3.5',
  'abc',
  'null',
  'true',
  'not_null',
  '',
  ' ',
  '%',
  '*milk*',
  '"',
  '\\',
  '(',
  ')',
  ',',
  '.',
  ':',
  '{1,2}',
  '{"a"}',
  '(1,2)',
  '("a,b",c)',
  "'",
  ';',
  '--',
  '\u00e9\u4e2d',
  '\u0000',
  '2024-01-01',
  '00000000-0000-0000-0000-000000000000',
  'x'.repeat(300),
  '$1',
  'select 1',
  '"\\"),x.eq.1',
];
const functions = [
  'stores_near_zip',
  'stores_near_coords',
  'nearest_zip_code',
  'miles_between',
  'handle_new_user',
  'nothing',
];

// Text that only the statements this server builds contain, never a request.
const sqlText =
  /json_agg|row_to_json|\blateral\b|set_config\(|json_to_record|jsonb_populate|"t0"|"_r"|"_s"|\bLINE \d+:/i;

/**
 * Every choice takes its number from random, in a fixed order. Adding, removing or moving a draw
 * therefore changes all later requests for a given seed.
 */
function generator(random: () => number, f: Fixture) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Cubing favours small sizes while still reaching large ones: with max 4000, a draw of 0.5 gives
  // 500 and a draw of 0.9 gives 2916. The result runs from 0 to max - 1, so callers that need at
  // least one add it themselves.
  const count = (max: number) => Math.floor(random() ** 3 * max);
  // Ids of existing rows, so that some conditions get past parsing and match data.
  const ids = [f.products.milk, f.stores.near, f.alice.id, f.submissions.milkNearLatest];
  const value = (): string => {
    const n = 1 + Math.floor(random() * 3);
    return Array.from({ length: n }, () => (random() < 0.2 ? pick(ids) : pick(atoms))).join('');
  };
  const select = (depth = 0): string => {
    const n = 1 + Math.floor(random() * 3);
    return Array.from({ length: n }, () => {
      const r = random();
      // Embeds open only at depth 0 and 1, which bounds the recursion. At depth 2 a draw below 0.2
      // falls through to the next test, so a quarter of the items there are raw values.
      if (r < 0.2 && depth < 2)
        return `${random() < 0.3 ? 'a:' : ''}${pick(embeds)}${random() < 0.2 ? '!inner' : ''}(${select(depth + 1)})`;
      if (r < 0.25) return value();
      return `${random() < 0.2 ? 'alias:' : ''}${pick(columns)}${random() < 0.1 ? '::text' : ''}`;
    }).join(',');
  };
  // Groups form only at depth 0 and 1, so one condition holds at most four comparisons.
  const condition = (depth = 0): string => {
    if (depth < 2 && random() < 0.2)
      return `${random() < 0.2 ? 'not.' : ''}${pick(['and', 'or'])}(${condition(depth + 1)},${condition(depth + 1)})`;
    return `${pick(columns)}.${random() < 0.2 ? 'not.' : ''}${pick(operators)}.${value()}`;
  };
  // A request far larger than any the app sends, in one of the ways a request can grow.
  const oversized = (): [string, string] => {
    const uuid = () => pick(ids);
    switch (Math.floor(random() * 9)) {
      // Between 100 and 4099 ids, drawn from just four, so the list is full of duplicates.
      case 0:
        return ['store_id', `in.(${Array.from({ length: 100 + count(4000) }, uuid).join(',')})`];
      // Each repetition opens two embeds and closes two. Depth 2 gives
      // id,products(id,price_submissions(id,products(id,price_submissions(id)))), and the maximum
      // of 12 nests 24 embeds.
      case 1: {
        const depth = 1 + count(12);
        return ['select', `${'id,products(id,price_submissions('.repeat(depth)}id${'))'.repeat(depth)}`];
      }
      // Depth 1 gives (and(id.eq.1,or(id.eq.2))). Brackets always balance here, so the nesting
      // itself is what gets tested, up to 40 groups inside the outer one.
      case 2: {
        const depth = 1 + count(20);
        return ['or', `(${'and(id.eq.1,or('.repeat(depth)}id.eq.2${'))'.repeat(depth)})`];
      }
      case 3:
        return [
          'or',
          `(${Array.from({ length: 10 + count(60) }, () => `name.ilike.*${value()}*`).join(',')})`,
        ];
      // The longest piece has 300 characters, so a single value can reach 900,000.
      case 4:
        return [
          pick(columns),
          `${pick(['eq', 'ilike', 'like', 'match'])}.${pick(atoms).repeat(1 + count(3000))}`,
        ];
      case 5:
        return ['select', Array.from({ length: 50 + count(3000) }, () => pick(columns)).join(',')];
      // The parentheses hold the text search configuration: valid names, a quoted one, one with
      // too many parts, an unknown one and an empty one.
      case 6:
        return [
          pick(columns),
          `${pick(['fts', 'plfts', 'wfts'])}(${pick(['x.y.z', "'a'", 'english', 'pg_catalog.simple', 'no_such', ''])}).${value()}`,
        ];
      case 7:
        return ['select', `id,name${'->x'.repeat(1 + count(40))}`];
      default:
        return ['order', Array.from({ length: 5 + count(40) }, () => pick(columns)).join(',')];
    }
  };
  // Builds a list of pairs instead of an object because a key may occur more than once, such as
  // two selects or two conditions on one column.
  const query = (): [string, string][] => {
    const params: [string, string][] = [];
    const n = Math.floor(random() * 5);
    if (random() < 0.15) params.push(oversized());
    for (let i = 0; i < n; i++) {
      const r = random();
      if (r < 0.2) params.push(['select', select()]);
      else if (r < 0.35)
        params.push([pick(['or', 'and', 'not.or', `${pick(embeds)}.or`]), `(${condition()},${condition()})`]);
      else if (r < 0.45)
        params.push([
          'order',
          `${pick(columns)}${pick(['', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.x'])}`,
        ]);
      else if (r < 0.55)
        params.push([
          pick(['limit', 'offset', `${pick(embeds)}.limit`]),
          pick(['0', '1', '-1', '10', 'x', '99999999999999999999']),
        ]);
      else if (r < 0.6) params.push([pick(['columns', 'on_conflict']), `${pick(columns)},${pick(columns)}`]);
      else {
        const key = random() < 0.2 ? `${pick(embeds)}.${pick(columns)}` : pick(columns);
        params.push([key, `${random() < 0.2 ? 'not.' : ''}${pick(operators)}.${value()}`]);
      }
    }
    // Here even the parameter name is arbitrary text.
    if (random() < 0.1) params.push([value(), value()]);
    return params;
  };
  const body = (): string => {
    const r = random();
    // The two counts are drawn separately, so the opening and closing brackets rarely match.
    if (r < 0.05) return `${'['.repeat(1 + count(100_000))}${']'.repeat(1 + count(100_000))}`;
    if (r < 0.08) return JSON.stringify(Array.from({ length: 500 + count(2000) }, () => ({ name: value() })));
    if (r < 0.1) return JSON.stringify({ name: 'x'.repeat(count(2 * 1024 * 1024)) });
    if (r < 0.15) return value();
    // Holds up to three columns; when a column is drawn twice, fromEntries keeps the later value.
    const row = () =>
      Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, () => [
          pick(columns),
          random() < 0.5 ? value() : pick([1, -5, null, true, [1, 'a'], { a: 1 }]),
        ]),
      );
    // Draws from 0.15 up to 0.6 send a single object, the rest an array of zero to two rows, so
    // empty bulk inserts occur as well.
    return JSON.stringify(r < 0.6 ? row() : Array.from({ length: Math.floor(random() * 3) }, row));
  };
  // Requests to the auth and storage services that can change nothing: no sign-up, no upload
  // with a valid token.
  const other = (): Generated => {
    // Header values can only carry visible ASCII; fetch refuses anything else before sending.
    const headerSafe = (v: string) => v.replace(/[^\x20-\x7e]/g, '');
    // Alice's address leads the password check to an existing account. None of the passwords below
    // can equal the one makeUser sets.
    const email = pick([f.alice.email, `${value()}@example.com`, value(), '']);
    const r = random();
    if (r < 0.3)
      return {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: {},
        body: JSON.stringify({ email, password: pick([value(), 'p'.repeat(count(200_000)), 1, null]) }),
        asUser: false,
      };
    if (r < 0.45)
      return {
        method: 'POST',
        path: '/auth/v1/token?grant_type=refresh_token',
        headers: {},
        body: pick([JSON.stringify({ refresh_token: value() }), value(), '{}']),
        asUser: false,
      };
    // The authorization header set here replaces the one the test adds. Alice's token minus its
    // last two characters still looks like a token, but its signature is incomplete.
    if (r < 0.6)
      return {
        method: pick(['GET', 'PUT', 'POST']),
        path: pick(['/auth/v1/user', '/auth/v1/logout', `/auth/v1/admin/users/${value()}`]),
        headers: { authorization: `Bearer ${headerSafe(pick([value(), f.alice.token.slice(0, -2), '']))}` },
        body: JSON.stringify({ data: { x: value().repeat(count(5000)) } }),
        asUser: false,
      };
    // The '..' and '%2e%2e' parts try to step out of the folder. Reads encode the whole key,
    // turning '/' into %2F and '%2e' into %252e, while the upload path below inserts it as it
    // stands.
    const key = `${pick([f.alice.id, value(), '..', '%2e%2e'])}/${value()}.${pick(['jpg', 'png', 'html'])}`;
    const bucketName = pick(['product-request-photos', value(), '']);
    if (r < 0.75)
      return {
        method: pick(['GET', 'HEAD']),
        path: `/storage/v1/object/${pick(['public', 'authenticated', 'sign'])}/${bucketName}/${encodeURIComponent(key)}`,
        headers: {},
        asUser: random() < 0.5,
      };
    // Alice's session token stands where an upload token belongs: correctly signed, but issued for
    // another purpose.
    return {
      method: pick(['PUT', 'POST']),
      path: `/storage/v1/object/upload/sign/${bucketName}/${key}?token=${pick([value(), f.alice.token])}`,
      headers: {
        'content-type': headerSafe(pick(['image/png;x=1, text/html', 'image/png', 'text/html', value()])),
      },
      body: value().repeat(1 + count(10_000)),
      asUser: false,
    };
  };
  return (): Generated => {
    if (random() < 0.15) return other();
    const rpc = random() < 0.2;
    // GET is listed twice to double its share: a third of the table requests.
    const method = rpc
      ? pick(['GET', 'POST', 'HEAD'])
      : pick(['GET', 'GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
    // URLSearchParams percent-encodes each key and value, so control characters and quotes reach
    // the server's parser instead of breaking the URL.
    const search = new URLSearchParams(query()).toString();
    const path = `/rest/v1/${rpc ? `rpc/${pick(functions)}` : pick(tables)}${search ? `?${search}` : ''}`;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Empty picks are filtered out, and if all three are empty no prefer header is sent.
    const prefer = [
      pick(['', 'return=representation', 'return=minimal']),
      pick(['', 'count=exact']),
      pick(['', 'resolution=merge-duplicates', 'resolution=ignore-duplicates']),
    ].filter(Boolean);
    if (prefer.length) headers.prefer = prefer.join(', ');
    if (random() < 0.15) headers.accept = pick(['application/vnd.pgrst.object+json', 'text/csv', '*/*']);
    if (random() < 0.1) headers.range = pick(['0-1', '5-', 'x-y', '2-1']);
    // An rpc call by POST counts as a write too. Writes never go out with the user's token,
    // because a signed-in user could be allowed to change rows and the final checksum would then
    // differ.
    const write = method === 'POST' || method === 'PATCH' || method === 'DELETE';
    return {
      method,
      path,
      headers,
      body: method === 'POST' || method === 'PATCH' ? body() : undefined,
      asUser: !write && random() < 0.5,
    };
  };
}

/**
 * The test lays headers over its own defaults, so an entry here wins over the token that asUser
 * selects.
 */
interface Generated {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  asUser: boolean;
}

for (const kind of testDatabaseKinds) {
  describe(`REST under generated requests (${kind.name})`, () => {
    let backend: TestBackend;
    let f: Fixture;

    before(async () => {
      backend = await startTestBackend({ database: kind });
      f = await loadFixture(backend);
    });
    // The optional call covers a failed start, when backend was never assigned.
    after(() => backend?.dispose());

    it(`answers at least ${minRequests} generated requests below 500, without SQL, and changes no data (seed ${seed})`, async () => {
      // Taken after the fixture is loaded, so the rows it inserts belong to the baseline.
      const before = await checksum(backend);
      // Each database kind gets a new generator from the same seed, hence the same sequence of
      // draws.
      const next = generator(prng(seed), f);
      // Signed out, mutations are refused by the grants; reads also go out as a signed-in user.
      const keys = { anon: backend.publishableKey, user: f.bob.token };
      const started = Date.now();
      let sent = 0;
      const failures: string[] = [];
      // The conditions are checked between batches, so the failure list can grow a little past
      // five.
      while (sent < minRequests && Date.now() - started < maxMilliseconds && failures.length < 5) {
        // The whole batch is drawn before anything is sent. Drawing inside the concurrent
        // callbacks could let response timing alter the sequence and spoil a replay.
        const batch = Array.from({ length: 8 }, () => next());
        await Promise.all(
          batch.map(async (r) => {
            const token = r.asUser ? keys.user : keys.anon;
            // r.headers comes last so that generated values override the defaults. The body is
            // dropped for GET and HEAD because fetch throws when either carries one.
            const response = await backend.fetch(`${backend.url}${r.path}`, {
              method: r.method,
              headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, ...r.headers },
              body: r.method === 'GET' || r.method === 'HEAD' ? undefined : r.body,
            });
            // A HEAD reply has no body, so for those requests only the status is really checked.
            const text = await response.text();
            const shown = `${r.method} ${r.path.slice(0, 300)} ${(r.body ?? '').slice(0, 300)}`;
            if (response.status >= 500) failures.push(`${response.status} ${shown} -> ${text.slice(0, 300)}`);
            else if (sqlText.test(text)) failures.push(`SQL in reply: ${shown} -> ${text.slice(0, 300)}`);
          }),
        );
        sent += batch.length;
      }
      // Asserted before the count: five early failures also stop the loop short, and the failures
      // themselves say more than the low number would.
      assert.deepEqual(failures, []);
      assert.ok(sent >= minRequests, `only ${sent} requests were sent in ${maxMilliseconds / 1000} s`);
      assert.equal(await checksum(backend), before);
    });
  });
}
