// Protocol features beyond the app's own calls that clients rely on: embeds in both directions
// with their own filters, orders and limits; logic trees; ranges and counts; RPC variants.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { testDatabaseKinds } from './databases';
import { loadFixture, type Fixture } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

for (const kind of testDatabaseKinds) {
  describe(`REST protocol (${kind.name})`, () => {
    let backend: TestBackend;
    let f: Fixture;
    let db: SupabaseClient;

    // `db` carries the service key, while the raw requests in the paging test send the publishable
    // one. No port is passed, and those requests go through `backend.fetch`.
    before(async () => {
      backend = await startTestBackend({ database: kind });
      f = await loadFixture(backend);
      db = backend.client(backend.serviceKey);
    });
    after(() => backend?.dispose());

    it('embeds to-many rows as arrays with their own filter, order and limit, and filters parents through !inner', async () => {
      // The filter, order and limit address the embedded rows, not the stores. Near Market's
      // active prices are 59, 349 and 399 cents; in descending order, cut to two, 399 and 349
      // remain.
      const store = await db
        .from('stores')
        .select('name, price_submissions(price_cents)')
        .eq('id', f.stores.near)
        .eq('price_submissions.status', 'active')
        .order('price_cents', { referencedTable: 'price_submissions', ascending: false })
        .limit(2, { referencedTable: 'price_submissions' });
      assert.deepEqual(store.data, [
        { name: 'Near Market', price_submissions: [{ price_cents: 399 }, { price_cents: 349 }] },
      ]);
      // No price is -5, yet the store is still returned with an empty array: a filter on a plain
      // embed narrows the children and leaves the parent in place.
      const none = await db
        .from('stores')
        .select('name, price_submissions(id)')
        .eq('id', f.stores.far)
        .eq('price_submissions.price_cents', -5);
      assert.deepEqual(none.data, [{ name: 'Far Foods', price_submissions: [] }]);
      // With `!inner` the same kind of filter also drops parents without a matching child, so of
      // the products only Banana, at 59 cents, is left.
      const inner = await db
        .from('products')
        .select('name, price_submissions!inner(price_cents)')
        .eq('price_submissions.price_cents', 59);
      assert.deepEqual(inner.data, [{ name: 'Banana', price_submissions: [{ price_cents: 59 }] }]);
      // Once an embed has an alias, the filter has to use it: `p.name`, not `products.name`. The
      // `!inner` makes the filter remove the submissions of other products.
      const aliased = await db
        .from('price_submissions')
        .select('price_cents, p:products!inner(name)')
        .eq('p.name', 'Banana');
      assert.deepEqual(aliased.data, [{ price_cents: 59, p: { name: 'Banana' } }]);
      // Empty parentheses join the table without returning anything from it, so the rows hold only
      // `name`. Testing the embed for not null keeps products with at least one submission, two of
      // the four in the fixture.
      const withPrices = await db
        .from('products')
        .select('name, price_submissions()')
        .not('price_submissions', 'is', null)
        .order('name');
      assert.deepEqual(withPrices.data, [{ name: 'Banana' }, { name: 'Whole Milk' }]);
    });

    it('embeds nested to-one rows, null when absent, and orders by a to-one column', async () => {
      // Banana has no category, and a missing to-one row is null where a to-many embed would give
      // an empty array. `parent:parent_category_id` names the foreign key column, which selects
      // the upward direction of a table that refers to itself.
      const nested = await db
        .from('latest_active_price_submissions')
        .select('price_cents, products(name, product_categories(name, parent:parent_category_id(name)))')
        .eq('store_id', f.stores.near)
        .order('price_cents');
      assert.deepEqual(nested.data, [
        { price_cents: 59, products: { name: 'Banana', product_categories: null } },
        {
          price_cents: 349,
          products: { name: 'Whole Milk', product_categories: { name: 'Milk', parent: { name: 'Dairy' } } },
        },
      ]);
      // The same relation in the other direction: embedding the table by its own name gives the
      // children, as an array, so Dairy lists Milk.
      const children = await db
        .from('product_categories')
        .select('name, product_categories(name)')
        .eq('id', f.categories.dairy);
      assert.deepEqual(children.data, [{ name: 'Dairy', product_categories: [{ name: 'Milk' }] }]);
      // The embedded store's name sorts first and the price decides within a store, so Far Foods
      // at 150 precedes Near Market at 59. The embed has to be to-one, as a parent needs a single
      // value to sort by.
      const ordered = await db
        .from('price_submissions')
        .select('price_cents, stores(name)')
        .eq('status', 'active')
        .order('stores(name)', { ascending: true })
        .order('price_cents', { ascending: true });
      assert.deepEqual(
        ordered.data?.map((r) => [(r.stores as unknown as { name: string }).name, r.price_cents]),
        [
          ['Far Foods', 150],
          ['Mid Grocer', 250],
          ['Mid Grocer', 299],
          ['Near Market', 59],
          ['Near Market', 349],
          ['Near Market', 399],
        ],
      );
    });

    it('applies negations, null tests, nested logic trees and quoted list values', async () => {
      // Runs one query, requires that it has no error, and returns the names sorted. The queries
      // ask for no order, so the expected lists below are written alphabetically.
      const names = async (q: PromiseLike<{ data: { name: string }[] | null; error: unknown }>) => {
        const r = await q;
        assert.equal(r.error, null);
        return r.data?.map((p) => p.name).sort();
      };
      // Starts a new query for each case. The client's builders collect filters as they are
      // called, so a shared one would carry the conditions of one case into the next.
      const base = () => db.from('products').select('name');
      // The queries are only built here; each is sent when `names` awaits it. Separate filters
      // combine with AND: the negated tree's `or` admits Banana and Draft Milk, and the null test
      // on `plu` then leaves Banana. The product with UPC `1,2)` and a name containing a comma,
      // parentheses and a quote shows whether quoted values are split in the wrong place.
      const cases: [string, PromiseLike<{ data: { name: string }[] | null; error: unknown }>, string[]][] = [
        [
          'not in',
          base().not('name', 'in', '("Banana","Whole Milk")'),
          ['Cheese, aged (12"mo)', 'Draft Milk'],
        ],
        ['in with a quoted comma', base().in('upc', ['1,2)', '999']), ['Cheese, aged (12"mo)', 'Draft Milk']],
        ['is null', base().is('upc', null), ['Banana']],
        [
          'nested and in or',
          base().or('name.eq.Banana,and(upc.eq.012345678905,name.not.eq.x)'),
          ['Banana', 'Whole Milk'],
        ],
        [
          'negated tree',
          base()
            .or('name.eq.Banana,name.eq.Draft Milk', { referencedTable: undefined })
            .not('plu', 'is', null),
          ['Banana'],
        ],
        [
          'quoted value with escapes',
          base().or('name.eq."Cheese, aged (12\\"mo)",upc.eq."1,2)"'),
          ['Cheese, aged (12"mo)'],
        ],
        ['star pattern', base().like('name', '*Milk'), ['Draft Milk', 'Whole Milk']],
        ['full-text search', base().textSearch('name', 'milk'), ['Draft Milk', 'Whole Milk']],
        [
          'web search in a language',
          base().textSearch('name', '"whole milk"', { type: 'websearch', config: 'english' }),
          ['Whole Milk'],
        ],
        [
          'any quantifier',
          base().filter('name', 'ilike(any)', '{%banana%,%cheese%}'),
          ['Banana', 'Cheese, aged (12"mo)'],
        ],
      ];
      for (const [name, q, expected] of cases) assert.deepEqual(await names(q), expected, name);
    });

    it('fills keys missing from some rows with null, or with the column default when asked', async () => {
      // Tea lacks `sort_order` and Coffee has it, so the two rows have different keys.
      const rows = [{ name: 'Tea' }, { name: 'Coffee', sort_order: 7 }];
      // The gap becomes an explicit null, which the column refuses: 23502 is PostgreSQL's not-null
      // violation. Both rows belong to one insert, so Coffee is not stored either and the next
      // attempt starts clean.
      const nulls = await db.from('product_categories').insert(rows).select('name, sort_order');
      assert.deepEqual([nulls.status, nulls.error?.code], [400, '23502']);
      // With `defaultToNull: false` Tea takes the column default, 0, while Coffee keeps its 7.
      // `active` is in neither row and takes its default in both.
      const defaults = await db
        .from('product_categories')
        .insert(rows, { defaultToNull: false })
        .select('name, sort_order, active');
      assert.deepEqual(defaults.data, [
        { name: 'Tea', sort_order: 0, active: true },
        { name: 'Coffee', sort_order: 7, active: true },
      ]);
      // The tests of this suite share one database, so the two added categories are removed again.
      await db.from('product_categories').delete().in('name', ['Tea', 'Coffee']);
    });

    it('takes a list of 150 ids in one query string, as many as fit in a request line', async () => {
      // The counter is padded to twelve digits so that each value has the form of a UUID; `i` = 7
      // ends in `000000000007`. With the real store that makes 151 ids of 36 characters, 5,436 in
      // all, which leaves room for separators within 8,192 bytes.
      const ids = Array.from(
        { length: 150 },
        (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      );
      const r = await db
        .from('latest_active_price_submissions')
        .select('id')
        .in('store_id', [...ids, f.stores.near]);
      // The two rows belong to the one real store, the last in the list, so the list was read to
      // its end.
      assert.deepEqual([r.error, r.data?.length], [null, 2]);
    });

    it('pages with Range and counts, with 206 for a partial page and */0 for none', async () => {
      // `Range` counts from zero and includes both ends, so `1-2` is the second and third of four
      // names; Banana, at position 0, is skipped. As two of four rows are sent, the status is 206.
      const page = await backend.fetch(`${backend.url}/rest/v1/products?select=name&order=name`, {
        headers: { apikey: backend.publishableKey, range: '1-2', prefer: 'count=exact' },
      });
      assert.deepEqual(
        [page.status, page.headers.get('content-range'), await page.json()],
        [206, '1-2/4', [{ name: 'Cheese, aged (12"mo)' }, { name: 'Draft Milk' }]],
      );
      // HEAD reports the same range and count as a GET but no content. Without a `Range` header
      // all four rows are covered, so the status is 200.
      const head = await backend.fetch(`${backend.url}/rest/v1/products?select=name`, {
        method: 'HEAD',
        headers: { apikey: backend.publishableKey, prefer: 'count=exact' },
      });
      assert.deepEqual(
        [head.status, head.headers.get('content-range'), await head.text()],
        [200, '0-3/4', ''],
      );
      // The client takes its count from the part after the slash in `Content-Range`. No matching
      // row is still a success here: status 200, count 0 and an empty list.
      const empty = await db.from('products').select('id', { count: 'exact' }).eq('name', 'nothing');
      assert.deepEqual([empty.status, empty.count, empty.data], [200, 0, []]);
    });

    it('calls functions by GET and POST, filters set results, and returns scalars bare', async () => {
      const args = { search_zip_code: f.zip, radius_miles: 30 };
      // With `get: true` the arguments travel in the query string instead of a JSON body. The
      // names are compared unsorted, so the order in which the function returns its stores is
      // checked too.
      const byGet = await db.rpc('stores_near_zip', args, { get: true });
      assert.deepEqual(
        byGet.data?.map((s: { name: string }) => s.name),
        ['Near Market', 'Mid Grocer'],
      );
      // Asks for the number of rows without the rows: `head` leaves `data` empty, and the 2 comes
      // from the count.
      const counted = await db.rpc('stores_near_zip', args, { head: true, count: 'exact' });
      assert.deepEqual([counted.error, counted.count], [null, 2]);
      // Column choice and filter apply to the rows the function returns. The filter leaves one of
      // two stores, and `single` asks for that row as a bare object.
      const one = await db.rpc('stores_near_zip', args).select('name').eq('name', 'Mid Grocer').single();
      assert.deepEqual(one.data, { name: 'Mid Grocer' });
      // One degree of longitude along the equator is about 69.09 miles. The result must be a plain
      // number, not a row or a list; the tolerance allows for rounding.
      const scalar = await db.rpc('miles_between', { lat1: 0, lng1: 0, lat2: 0, lng2: 1 });
      assert.equal(scalar.error, null);
      assert.ok(Math.abs((scalar.data as number) - 69.09) < 0.01, String(scalar.data));
      // A null result must arrive as null data without an error, not as an empty list.
      const nullZip = await db.rpc('nearest_zip_code', { lat: null, lng: null });
      assert.deepEqual([nullZip.error, nullZip.data], [null, null]);
    });
  });
}
