// The bounds on what one REST request may ask for: each is refused with a clear 4xx in PostgREST's
// error shape before the database works on it, while the app's own largest reads still fit.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { testDatabaseKinds } from './databases';
import { checksum, loadFixture, type Fixture } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * One row of the table below. The loop builds the URL from `path`, sends it with the service key
 * and alice's token, and compares `status` and `code` exactly, so a request refused for a
 * different reason fails the test.
 */
interface OverBound {
  name: string;
  /** Path and query after /rest/v1, built from the fixture. */
  path: (f: Fixture) => string;
  /**
   * GET when left out. `fetch` throws on a GET that has a body, so an entry with a `body` must
   * name its method too.
   */
  method?: string;
  /**
   * Sent exactly as written, which lets an entry send text built by hand instead of the output of
   * `JSON.stringify`.
   */
  body?: string;
  status: number;
  code: string;
}

/**
 * Percent-encodes every value, so `&`, parentheses, quotes and backslashes reach the server inside
 * one parameter. Written raw, the `&` of the text-search query `a &` would end the parameter
 * early.
 */
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

const overBounds: OverBound[] = [
  {
    name: 'a regular expression with back-references',
    // The doubled backslashes are JavaScript escapes: the pattern sent holds `\1` to `\5`, each of
    // which refers to one of the five `(.*)` groups.
    path: () => `/products?${q({ name: 'imatch.^(.*)(.*)(.*)(.*)(.*)\\1\\2\\3\\4\\5$' })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'a regular expression with counted repetition',
    // The two counts multiply: sixteen groups of up to 16 characters may match up to 256
    // characters before the `x`, from a pattern of only a few characters.
    path: () => `/zip_codes?${q({ city: 'match.(.{0,16}){16}x' })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'a regular expression with nine quantifiers',
    // Nine times `a*` is 18 characters, far below the 65 refused in the next entry, so the number
    // of quantifiers alone has to trigger this. Eight quantifiers appear in the last suite as the
    // most allowed.
    path: () => `/zip_codes?${q({ city: `match.${'a*'.repeat(9)}` })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'regular expressions of 65 characters together',
    // 40 + 25 = 65 characters over two columns and two operators. Each pattern is short enough
    // alone, so the count must run across the whole request and not restart at each filter.
    path: () => `/zip_codes?${q({ city: `match.${'a'.repeat(40)}`, state: `imatch.${'b'.repeat(25)}` })}`,
    status: 400,
    code: '54000',
  },
  {
    name: 'a regular expression among the values of a quantified match',
    // The first value, `x`, is harmless and the second holds the back-reference, so looking only
    // at the start of the list would let this through.
    path: () => `/zip_codes?${q({ city: 'match(any).{x,(a)\\1}' })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'like patterns of 513 characters together',
    // The stars count as pattern characters: 300 letters and two stars make 302, and 211 more in
    // the second condition make 513.
    path: () => `/zip_codes?${q({ or: `(city.ilike.*${'a'.repeat(300)}*,state.like.${'b'.repeat(211)})` })}`,
    status: 400,
    code: '54000',
  },
  {
    name: 'embeds nested five deep',
    // The levels are products, price_submissions, products, price_submissions and stores, which
    // makes five. The fan-out in the demo-data suite below stops at four.
    path: () =>
      `/price_submissions?${q({ select: 'id,products(id,price_submissions(id,products(id,price_submissions(id,stores(id)))))' })}`,
    status: 400,
    code: '54001',
  },
  {
    // As deep as a request line the gateway lets through can nest them.
    name: 'embeds nested 800 deep',
    // Each level costs seven bytes once its parentheses are percent-encoded, so 800 levels take
    // about 5,600 bytes and stay within the 8,192 of a request line. The answer must therefore
    // come from the depth check, not as a 414.
    path: () => `/products?${q({ select: `${'p('.repeat(800)}id${')'.repeat(800)}` })}`,
    status: 400,
    code: '54001',
  },
  {
    name: '21 embeds',
    // The aliases `p0` to `p20` keep the 21 embeds of the same table apart, so they cannot clash
    // by name and only their number is at issue.
    path: () =>
      `/price_submissions?${q({ select: Array.from({ length: 21 }, (_, i) => `p${i}:products(id)`).join(',') })}`,
    status: 400,
    code: '54001',
  },
  {
    name: '201 selected columns',
    // `c0` to `c200` all rename the one column `id`, so the bound has to count what is selected
    // and not the distinct columns behind it.
    path: () => `/products?${q({ select: Array.from({ length: 201 }, (_, i) => `c${i}:id`).join(',') })}`,
    status: 400,
    code: '54011',
  },
  {
    name: '1,500 stars, past the columns PostgreSQL itself allows',
    // A star stands for all columns of the table, so the list in the finished statement would be a
    // multiple of the 1,500 items written here.
    path: () => `/products?${q({ select: Array.from({ length: 1500 }, () => '*').join(',') })}`,
    status: 400,
    code: '54011',
  },
  {
    name: '33 conditions',
    // `i` runs from 0 to 32, one condition more than the 32 patterns the hostile reads below send.
    path: () =>
      `/zip_codes?${q({ or: `(${Array.from({ length: 33 }, (_, i) => `city.ilike.*${i}*`).join(',')})` })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'logic trees nested nine deep',
    // Four times `and(or(` gives eight levels and the inner `and(id.eq.1)` the ninth, all counted
    // below the outer `or` parameter.
    path: () => `/products?${q({ or: `(${'and(or('.repeat(4)}and(id.eq.1)${'))'.repeat(4)})` })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'logic trees nested 700 deep',
    // At eight encoded bytes a level this takes about 5,600 bytes, so it too passes the
    // request-line limit and reaches the code that reads logic trees.
    path: () => `/products?${q({ or: `(${'or('.repeat(700)}id.eq.1${')'.repeat(700)})` })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'a filter value over 1,024 characters',
    // One character more than 1,024, not counting the operator prefix `ilike.`.
    path: () => `/products?${q({ name: `ilike.${'x'.repeat(1025)}` })}`,
    status: 400,
    code: '54000',
  },
  {
    name: 'filter values over 2,048 characters together',
    // 1,000 + 1,000 + 100 = 2,100 characters. No single value exceeds 1,024, so the refusal has to
    // come from a sum over the filters.
    path: () =>
      `/products?${q({ name: `ilike.${'x'.repeat(1000)}`, brand: `ilike.${'y'.repeat(1000)}`, upc: `eq.${'1'.repeat(100)}` })}`,
    status: 400,
    code: '54000',
  },
  {
    name: 'a JSON path of 17 steps',
    // The path hangs on one selected column, so it adds nothing to the number of columns or
    // embeds.
    path: () => `/products?${q({ select: `id,name${'->a'.repeat(17)}` })}`,
    status: 400,
    code: '54001',
  },
  {
    name: '21 order terms',
    // The same column 21 times: repeated terms count, even though they would not change the order.
    path: () => `/products?${q({ order: Array.from({ length: 21 }, () => 'name').join(',') })}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'a body over 1 MiB',
    // 1,100 × 1,024 is 1,126,400 bytes against the 1,048,576 of 1 MiB. This is the one entry in
    // the table answered with 413 instead of 400.
    path: () => '/product_categories',
    method: 'POST',
    body: JSON.stringify({ name: 'x'.repeat(1100 * 1024) }),
    status: 413,
    code: '54000',
  },
  {
    name: 'a body nested 65 deep',
    // The object holds 65 arrays, one inside the other, in well under 200 bytes, so size plays no
    // part.
    path: () => '/product_categories',
    method: 'POST',
    body: `{"name":${'['.repeat(65)}${']'.repeat(65)}}`,
    status: 400,
    code: '54001',
  },
  {
    name: 'a body nested far past the call stack',
    // 400,000 bytes is below 1 MiB, so the size bound lets it pass. Code that recursed once per
    // bracket could exhaust the call stack here, and the client must still get an ordinary 400.
    path: () => '/product_categories',
    method: 'POST',
    body: `${'['.repeat(200_000)}${']'.repeat(200_000)}`,
    status: 400,
    code: '54001',
  },
  {
    name: '1,001 rows in one insert',
    // These rows take only some 16 KB together, so it is their number that is refused, not the
    // size of the body.
    path: () => '/product_categories',
    method: 'POST',
    body: JSON.stringify(Array.from({ length: 1001 }, (_, i) => ({ name: `c${i}` }))),
    status: 400,
    code: '54000',
  },
  {
    name: 'a text-search configuration that is not a name',
    // Two dots make three parts, more than a schema and a name. The code is PostgREST's own for a
    // parameter it cannot parse, unlike the PostgreSQL codes of the text-search entries that
    // follow.
    path: () => `/products?${q({ name: 'fts(a.b.c).milk' })}`,
    status: 400,
    code: 'PGRST100',
  },
  ...['a &', '!', '(milk', 'milk | | eggs', "'"].map((text) => ({
    name: `a text-search query the client wrote wrongly: ${text}`,
    // 42601 is PostgreSQL's code for a syntax error. The texts cover a missing operand, a lone
    // operator, an open parenthesis, a doubled operator and a stray quote.
    path: () => `/products?${q({ name: `fts.${text}` })}`,
    status: 400,
    code: '42601',
  })),
  {
    name: 'a text-search configuration that does not exist',
    // This configuration is well formed, so unlike `a.b.c` it is reported as an undefined object,
    // 42704.
    path: () => `/products?${q({ name: 'fts(klingon).milk' })}`,
    status: 400,
    code: '42704',
  },
];

for (const kind of testDatabaseKinds) {
  describe(`REST request bounds (${kind.name})`, () => {
    let backend: TestBackend;
    let f: Fixture;

    // The fixture is loaded through the running backend, so the order matters. A port is passed
    // because these tests use the global `fetch` on `backend.url`.
    before(async () => {
      backend = await startTestBackend({ database: kind, port: 0 });
      f = await loadFixture(backend);
    });
    // `backend` is still undefined when starting it failed; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    after(() => backend?.dispose());

    it('refuses each request beyond a bound with a 4xx naming it, and changes nothing', async () => {
      // Taken after the fixture is loaded, so that its rows belong to the state compared at the
      // end.
      const before = await checksum(backend);
      for (const c of overBounds) {
        const response = await fetch(`${backend.url}/rest/v1${c.path(f)}`, {
          method: c.method ?? 'GET',
          headers: {
            apikey: backend.serviceKey,
            authorization: `Bearer ${f.alice.token}`,
            'content-type': 'application/json',
          },
          body: c.body,
        });
        // Read as text first: a reply that is not JSON then fails on its status with its content
        // shown, instead of with a parse error.
        const text = await response.text();
        assert.equal(response.status, c.status, `${c.name}: ${text.slice(0, 300)}`);
        const body = JSON.parse(text) as Record<string, unknown>;
        // Sorted because key order does not matter. The exact list rejects a missing key as well
        // as an extra one.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], c.name);
        assert.equal(body.code, c.code, `${c.name}: ${text.slice(0, 300)}`);
        // Signs that SQL leaked into the message: a select with its from on one line, a typed
        // placeholder such as `$1::`, the alias `"t0"` or a call of `json_agg`.
        assert.doesNotMatch(text, /\bselect\b.*\bfrom\b|\$\d+::|"t0"|json_agg/i, c.name);
      }
      // Compared once after the loop, so a difference says that some request changed data but not
      // which one.
      assert.equal(await checksum(backend), before);
    });

    it('refuses a request line over 8 KiB on every service with 414 and CORS headers, as the hosted gateway does', async () => {
      const origin = 'http://localhost:8081';
      // The request line is "GET <target> HTTP/1.1": 8,192 bytes in all pass, one more does not.
      const lineOf = (target: string) => Buffer.byteLength(`GET ${target} HTTP/1.1`);
      // Fills a target up so that its whole request line has the given length. For
      // `/rest/v1/products` the base line is 35 bytes, so 8,157 times `x` are added to reach
      // 8,192. A base line already longer than `bytes` would make `repeat` throw.
      const padded = (path: string, bytes: number) => {
        const base = `${path}?pad=`;
        return base + 'x'.repeat(bytes - lineOf(base));
      };
      for (const path of [
        '/rest/v1/products',
        '/auth/v1/user',
        '/storage/v1/object/public/request-photos/x.jpg',
      ]) {
        const longest = padded(path, 8 * 1024);
        // Checks the helper itself, since an error in its arithmetic would move the edge being
        // tested.
        assert.equal(lineOf(longest), 8192);
        const fits = await fetch(`${backend.url}${longest}`, {
          headers: { apikey: backend.publishableKey, origin },
        });
        // Any other status will do, because the services need not accept a `pad` parameter; only
        // the length limit is being tested.
        assert.notEqual(fits.status, 414, path);
        // The content is not needed, and cancelling it lets the connection go. `body` may be null,
        // hence the `?.`.
        await fits.body?.cancel();
        for (const method of ['GET', 'OPTIONS']) {
          const over = await fetch(`${backend.url}${longest}x`, {
            method,
            headers: { apikey: backend.publishableKey, origin },
          });
          assert.equal(over.status, 414, `${method} ${path}`);
          // Without this header a browser would hide the 414 from the page that sent the request
          // and report only a failed fetch.
          assert.equal(over.headers.get('access-control-allow-origin'), origin, `${method} ${path}`);
          await over.body?.cancel();
        }
      }
    });
  });
}

for (const kind of testDatabaseKinds) {
  describe(`nested to-many embeds over the demo data (${kind.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startTestBackend({ database: kind, seed: 'demo', port: 0 });
    });
    after(() => backend?.dispose());

    // `limit=1` bounds the products returned, not the rows embedded beneath them, so a small limit
    // does not make a nested fan-out cheap.
    it('refuses embeds that multiply rows, whatever the limit, and answers a single level', async () => {
      const read = async (select: string) => {
        const response = await fetch(`${backend.url}/rest/v1/products?${q({ select, limit: '1' })}`, {
          headers: { apikey: backend.publishableKey },
        });
        const text = await response.text();
        return {
          status: response.status,
          code: response.ok ? null : JSON.parse(text).code,
          bytes: text.length,
        };
      };
      // Four levels, one fewer than the five refused for depth above. Here a to-many embed lies
      // within another: a product's submissions, their stores, and again all submissions of each
      // store.
      const fanOut = await read('id,price_submissions(id,stores(id,price_submissions(id,products(id))))');
      // Also nested, but with a single to-many step: each submission has one store, so the rows do
      // not multiply any further.
      const single = await read('id,name,price_submissions(id,price_cents,stores(id,name))');
      assert.deepEqual([fanOut.status, fanOut.code, single.status], [400, '54001', 200]);
    });
  });
}

// PGlite runs one statement at a time on the event loop and cannot interrupt one, so a single
// expensive read used to hold every other caller (a 10,000-id list for 33 s, a fanned-out embed
// into out-of-memory). Over the demo data set, each such read is now refused or answered quickly
// and the product page's read is answered beside them.
describe('hostile reads next to the product page (pglite, demo data)', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ port: 0, seed: 'demo', authRateLimits: {} });
  });
  after(() => backend?.dispose());

  it('refuses or quickly answers each hostile read while a normal read is answered', async () => {
    const { rows: stores } = await backend.db.query<{ id: string }>('select id from public.stores');
    // Picks a product that has at least one submission, as the product page's read below must
    // return rows.
    const { rows: products } = await backend.db.query<{ id: string }>(
      'select product_id as id from public.price_submissions limit 1',
    );
    const storeIds = stores.map((s) => s.id);
    // Returns `n` ids, the real stores first so that the list matches existing rows. `n` must not
    // be smaller than the number of stores. At 36 characters an id, both lists built with it are
    // far longer than a request line: 2,500 ids alone take 90,000.
    const many = (n: number) => [
      ...storeIds,
      ...Array.from({ length: n - storeIds.length }, () => randomUUID()),
    ];
    // Each is refused by a bound (the gateway's request line among them), or by its planned cost,
    // or is cheap enough to answer.
    const hostile: [string, string][] = [
      ['a 10,000-id list', `/latest_active_price_submissions?${q({ store_id: `in.(${many(10_000)})` })}`],
      [
        'a 2,500-id list without a product',
        `/latest_active_price_submissions?${q({ store_id: `in.(${many(2500)})` })}`,
      ],
      [
        'an embed fanned out over every submission',
        `/products?${q({ select: 'id,price_submissions(id,stores(id,price_submissions(id,products(id))))' })}`,
      ],
      [
        'a deeper fan-out',
        `/price_submissions?${q({ select: 'id,products(id,price_submissions(id,products(id,price_submissions(id))))' })}`,
      ],
      [
        '32 patterns over the ZIP codes',
        `/zip_codes?${q({ or: `(${Array.from({ length: 32 }, (_, i) => `city.ilike.*${i}x*`).join(',')})` })}`,
      ],
      [
        '2,000 characters of pattern',
        `/zip_codes?${q({ city: `ilike.*${'a'.repeat(1000)}*`, state: `ilike.*${'b'.repeat(1000)}*` })}`,
      ],
      [
        'regular-expression back-references',
        `/products?${q({ name: 'imatch.^(.*)(.*)(.*)(.*)(.*)\\1\\2\\3\\4\\5$' })}`,
      ],
      ['a 1 KiB ilike pattern', `/zip_codes?${q({ city: `ilike.*${'a*'.repeat(511)}` })}`],
      ['the longest like pattern allowed', `/zip_codes?${q({ city: `ilike.*${'a*'.repeat(255)}` })}`],
      [
        'the busiest regular expression allowed',
        `/zip_codes?${q({ city: `imatch.${'.*'.repeat(8)}${'x'.repeat(48)}` })}`,
      ],
      [
        'a tree nested thousands deep',
        `/zip_codes?${q({ or: `(${'or('.repeat(5000)}city.eq.x${')'.repeat(5000)})` })}`,
      ],
    ];
    const headers = { apikey: backend.publishableKey };
    // Started before the first hostile read leaves, so the time measured includes all waiting
    // behind them.
    const started = Date.now();
    // `map` starts all the reads without waiting for them. Awaiting each one here would leave the
    // server idle by the time the normal read is sent, and the test would prove nothing.
    const hostileReplies = hostile.map(async ([name, path]) => {
      const response = await fetch(`${backend.url}/rest/v1${path}`, { headers });
      const text = await response.text();
      return { name, status: response.status, code: response.ok ? null : (JSON.parse(text).code as string) };
    });
    // Sent after every hostile read, so it waits behind all of them on PGlite's one connection.
    const normal = await fetch(`${backend.url}/rest/v1/rpc/product_prices_near_zip`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ product_id: products[0].id, search_zip_code: '17050', radius_miles: 30 }),
    });
    // Taken as soon as the normal read is answered, before the hostile replies are collected
    // below.
    const answeredAfter = Date.now() - started;
    assert.equal(normal.status, 200);
    // An empty list would also come with status 200, so the rows themselves are checked.
    assert.ok(((await normal.json()) as unknown[]).length > 0);
    // Besides a 200 or the gateway's 414, only PostgreSQL's error class 54, program limit
    // exceeded, is accepted. A 500 or any other code fails and prints the reply.
    for (const reply of await Promise.all(hostileReplies))
      assert.ok(
        reply.status === 200 || reply.status === 414 || /^54/.test(reply.code ?? ''),
        JSON.stringify(reply),
      );
    // A coarse bound only: these reads held the server for 30 s and more before.
    assert.ok(answeredAfter < 5000, `the product page's read waited ${answeredAfter} ms`);
  });
});
