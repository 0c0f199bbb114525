// The app's own backend calls, with their exact select lists, filters and options, through the
// real supabase-js client against a started server, on every database kind.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  addListItem,
  nameSearch,
  productByCode,
  productPricesNearZipPage,
  resultsSearch,
  storesNearZipPage,
  trendPage,
} from '../../core/queries';
import { testDatabaseKinds } from './databases';
import { loadFixture, type Fixture } from './restFixtures';
import { startTestBackend, type TestBackend } from './testBackend';

/**
 * The UTC calendar day n days back, as YYYY-MM-DD. A negative n gives a day ahead: daysAgo(-2) is
 * the day after tomorrow.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString().slice(0, 10);

for (const kind of testDatabaseKinds) {
  describe(`REST calls of the app (${kind.name})`, () => {
    let backend: TestBackend;
    let f: Fixture;
    let anon: SupabaseClient;
    let service: SupabaseClient;

    // One server and one fixture serve all tests of a database kind, so rows that a test writes
    // and doesn't remove are there for the tests after it.
    before(async () => {
      backend = await startTestBackend({ database: kind });
      f = await loadFixture(backend);
      anon = backend.client(backend.publishableKey);
      service = backend.client(backend.serviceKey);
    });
    after(() => backend?.dispose());

    it('finds a product through any variant of its code, and a code with reserved characters stays one value', async () => {
      // The app's own query: the select list and the or-filter over every variant of the code.
      const found = await productByCode(anon, '0012345678905');
      assert.equal(found.error, null);
      // The search uses 13 digits while the stored code has 12: the extra leading zero must not
      // hide the product. Comparing the whole row also pins the select list, so a column added or
      // dropped in the query fails here.
      assert.deepEqual(found.data, [
        {
          id: f.products.milk,
          name: 'Whole Milk',
          brand: 'Brand',
          size_value: 1.5,
          size_unit: 'gal',
          image_url: null,
          upc: '012345678905',
          plu: null,
          admin_checked: false,
        },
      ]);
      const plu = await productByCode(anon, '00004011');
      assert.deepEqual(
        plu.data?.map((p) => p.name),
        ['Banana'],
      );
      // `1,2)` unquoted would split into conditions; quoted it matches the odd product exactly.
      const odd = await productByCode(anon, '1,2)');
      assert.deepEqual(
        odd.data?.map((p) => p.name),
        ['Cheese, aged (12"mo)'],
      );
      // The first code would close the quoted value and add a condition of its own if its quote
      // mark weren't escaped. The second, a lone backslash, would escape the closing quote. Both
      // must be searched for as plain text and match nothing.
      for (const code of ['x"),upc.neq.(', '\\']) {
        const none = await productByCode(anon, code);
        // The reply is compared with a copy of itself in which error and data are replaced, so
        // only those two are checked, while a failure still prints the whole reply with its
        // status.
        assert.deepEqual(none, { ...none, error: null, data: [] });
      }
    });

    it('searches names case-insensitively for the Search tab and the results list', async () => {
      const tab = await nameSearch(anon, 'whole MILK');
      assert.equal(tab.error, null);
      assert.deepEqual(tab.data, [{ upc: '012345678905', plu: null, name: 'Whole Milk', brand: 'Brand' }]);
      const results = await resultsSearch(anon, 'milk');
      assert.equal(results.error, null);
      assert.ok(results.data!.some((row) => row.name === 'Whole Milk' && row.upc === '012345678905'));
      // The keys are not sorted here, so this checks the order of the columns in the reply as well
      // as their names.
      assert.deepEqual(Object.keys(results.data![0]), ['name', 'brand', 'upc', 'plu']);
    });

    it('lists nearby stores by ZIP and by position, nearest first', async () => {
      const byZip = await storesNearZipPage(anon, f.zip, 30, 0, 999);
      assert.equal(byZip.error, null);
      // The order of the two ids is the check for nearest first, as deepEqual would fail on the
      // reverse.
      assert.deepEqual(
        byZip.data.map((s: { store_id: string }) => s.store_id),
        [f.stores.near, f.stores.mid],
      );
      const first = byZip.data[0];
      // Sorted, because only the set of columns matters here and not the order in which the
      // function returns them.
      assert.deepEqual(Object.keys(first).sort(), [
        'chain_name',
        'city',
        'distance_miles',
        'logo_url',
        'name',
        'phone',
        'state',
        'store_id',
        'street_address',
      ]);
      assert.equal(first.logo_url, 'https://example.test/near.png');
      assert.ok(first.distance_miles >= 0 && first.distance_miles < 5, String(first.distance_miles));
      // Shrinking the radius from 30 to 5 miles drops the second store, which shows that the
      // radius reaches the search and isn't just accepted.
      const small = await storesNearZipPage(anon, f.zip, 5, 0, 999);
      assert.deepEqual(
        small.data?.map((s: { name: string }) => s.name),
        ['Near Market'],
      );
      // An unknown ZIP is an ordinary empty answer, not an error, so a caller can't tell it from a
      // ZIP with no stores around it.
      const unknownZip = await anon.rpc('stores_near_zip', { search_zip_code: '00000', radius_miles: 30 });
      assert.deepEqual([unknownZip.error, unknownZip.data], [null, []]);
      const byCoords = await anon.rpc('stores_near_coords', { lat: 40.25, lng: -76.97, radius_miles: 10 });
      assert.deepEqual(
        byCoords.data.map((s: { store_id: string }) => s.store_id),
        [f.stores.near, f.stores.mid],
      );
      // The ZIP's own centre is read and passed to nearest_zip_code. At distance zero from itself,
      // that ZIP has to win.
      const centroid = await anon
        .from('zip_codes')
        .select('latitude, longitude')
        .eq('zip_code', f.zip)
        .single();
      const nearest = await anon.rpc('nearest_zip_code', {
        lat: centroid.data?.latitude,
        lng: centroid.data?.longitude,
      });
      assert.deepEqual([nearest.error, nearest.data], [null, '17050']);
      // PostgREST finds a function by its name and the names of the arguments sent. With
      // radius_miles left out nothing matches, so the reply is a 404 with PostgREST's own code,
      // and the function never runs.
      const missingArg = await anon.rpc('stores_near_zip', { search_zip_code: f.zip });
      assert.equal(missingArg.status, 404);
      assert.equal(missingArg.error?.code, 'PGRST202');
      // Here the argument names match, but 'far' can't be turned into a number, so the code is
      // PostgreSQL's own for invalid input and the status is 400.
      const badArg = await anon.rpc('stores_near_zip', { search_zip_code: f.zip, radius_miles: 'far' });
      assert.deepEqual([badArg.status, badArg.error?.code], [400, '22P02']);
    });

    it('reads latest prices for a product near a ZIP, cheapest first, and a store with embedded products', async () => {
      const byProduct = await productPricesNearZipPage(anon, f.products.milk, f.zip, 30, 0, 999);
      assert.equal(byProduct.error, null);
      // The distance is taken out of each row after a check of its type, so that the rest can be
      // compared exactly without fixing a computed decimal in the test. The sale at 299 comes
      // before the regular price at 349 although its store is farther away: price decides the
      // order, not distance.
      assert.deepEqual(
        byProduct.data?.map(({ distance_miles, ...row }) => {
          assert.equal(typeof distance_miles, 'number');
          return row;
        }),
        [
          {
            store_id: f.stores.mid,
            store_name: 'Mid Grocer',
            logo_url: null,
            price_cents: 299,
            price_type: 'sale',
            price_unit: 'each',
            observed_at: daysAgo(2),
          },
          {
            store_id: f.stores.near,
            store_name: 'Near Market',
            logo_url: 'https://example.test/near.png',
            price_cents: 349,
            price_type: 'regular',
            price_unit: 'each',
            observed_at: daysAgo(1),
          },
        ],
      );
      const basket = await anon
        .from('latest_active_price_submissions')
        .select('product_id, store_id, price_cents, price_unit, price_type')
        .in('product_id', [f.products.milk, f.products.banana])
        .in('store_id', [f.stores.near]);
      // The request asks for no order, and the ids sort differently from run to run, so both sides
      // are sorted the same way before they are compared.
      assert.deepEqual(
        basket.data?.map((r) => [r.product_id, r.price_cents, r.price_unit]).sort(),
        [
          [f.products.banana, 59, null],
          [f.products.milk, 349, 'each'],
        ].sort(),
      );
      const byStore = await anon
        .from('latest_active_price_submissions')
        .select(
          'id, product_id, price_cents, price_unit, price_type, observed_at, products(name, brand, upc, plu)',
        )
        .eq('store_id', f.stores.near)
        .order('observed_at', { ascending: false })
        .limit(50);
      assert.equal(byStore.error, null);
      assert.equal(byStore.data?.length, 2);
      const milk = byStore.data?.find((r) => r.product_id === f.products.milk);
      // The embedded products value is a single object and not an array, because each price refers
      // to exactly one product.
      assert.deepEqual(milk, {
        id: f.submissions.milkNearLatest,
        product_id: f.products.milk,
        price_cents: 349,
        price_unit: 'each',
        price_type: 'regular',
        observed_at: daysAgo(1),
        products: { name: 'Whole Milk', brand: 'Brand', upc: '012345678905', plu: null },
      });
      const limited = await anon
        .from('latest_active_price_submissions')
        .select('id')
        .eq('store_id', f.stores.near)
        .limit(1);
      // The same store gave two rows above, so one row here is the work of the limit.
      assert.equal(limited.data?.length, 1);
    });

    it('reads the 90-day trend of active prices in date order', async () => {
      const trend = await trendPage(anon, f.products.milk, daysAgo(90), 0, 999);
      assert.equal(trend.error, null);
      // Four dates in ascending order, with daysAgo(1) twice: two prices seen on the same day both
      // stay in the trend and are not merged into one point.
      assert.deepEqual(
        trend.data?.map((r) => r.observed_at),
        [daysAgo(3), daysAgo(2), daysAgo(1), daysAgo(1)],
      );
    });

    it('keeps a grocery list: upsert ignoring duplicates, read with the product, quantity update and delete', async () => {
      const alice = f.alice.client;
      // Kept as a function because the same call is made twice, first to create the row and later
      // to meet the existing one.
      const add = () => addListItem(alice, f.alice.id, f.products.milk);
      const first = await add();
      assert.deepEqual([first.error, first.status], [null, 201]);
      // on_conflict columns without a unique index are the caller's mistake: a 400, not a 500.
      const noIndex = await alice
        .from('grocery_list_items')
        .upsert(
          { user_id: f.alice.id, product_id: f.products.milk, quantity: 1 },
          { onConflict: 'quantity', ignoreDuplicates: true },
        );
      assert.deepEqual([noIndex.status, noIndex.error?.code], [400, '42P10']);
      assert.match(noIndex.error!.message, /unique or exclusion constraint/);
      // Builds a new query on each call, so the list can be read again after every change.
      const listRead = () =>
        alice
          .from('grocery_list_items')
          .select('id, product_id, quantity, added_at, products(id, name, brand, upc, plu, image_url)')
          .eq('user_id', f.alice.id)
          .order('added_at', { ascending: false });
      const list = await listRead();
      assert.equal(list.error, null);
      assert.equal(list.data?.length, 1);
      const item = list.data![0];
      assert.deepEqual(item.products, {
        id: f.products.milk,
        name: 'Whole Milk',
        brand: 'Brand',
        upc: '012345678905',
        plu: null,
        image_url: null,
      });
      // The exact time isn't known to the test, so only the shape is checked: an ISO timestamp
      // with a T between date and time.
      assert.match(item.added_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
      // Without a select the update sends back no rows, hence 204 and not 200. The 3 differs from
      // the quantity that adding gives, which lets the next step notice if adding again overwrites
      // it.
      const updated = await alice.from('grocery_list_items').update({ quantity: 3 }).eq('id', item.id);
      assert.deepEqual([updated.error, updated.status], [null, 204]);
      // Adding again succeeds and leaves the row and its quantity as they were.
      const again = await add();
      // The status is 201 even though no row was added, so the status can't be used to tell a new
      // item from one already on the list. The read below is what proves that the id and the
      // quantity stayed.
      assert.deepEqual([again.error, again.status], [null, 201]);
      const after = await listRead();
      assert.deepEqual(
        after.data?.map((r) => [r.id, r.quantity]),
        [[item.id, 3]],
      );
      // Zero breaks a check constraint, so it doesn't act as a delete: taking an item off the list
      // needs the delete call below.
      const zero = await alice.from('grocery_list_items').update({ quantity: 0 }).eq('id', item.id);
      assert.deepEqual([zero.status, zero.error?.code], [400, '23514']);
      const removed = await alice.from('grocery_list_items').delete().eq('id', item.id);
      assert.deepEqual([removed.error, removed.status], [null, 204]);
      // The empty read proves that the delete hit the row, because a delete that matches nothing
      // would also succeed without an error.
      assert.deepEqual((await listRead()).data, []);
    });

    it('reads and renames the own profile, and lists own submissions with an exact count', async () => {
      const alice = f.alice.client;
      const profile = await alice
        .from('profiles')
        .select('tier, account_status, display_name')
        .eq('id', f.alice.id)
        .single();
      assert.equal(profile.error, null);
      // The null display_name is the starting point for the rename that follows, so the later
      // 'Alice' can only come from that update.
      assert.deepEqual(profile.data, { tier: 'scout', account_status: 'active', display_name: null });
      const renamed = await alice.from('profiles').update({ display_name: 'Alice' }).eq('id', f.alice.id);
      assert.equal(renamed.error, null);
      const reread = await alice.from('profiles').select('display_name').eq('id', f.alice.id).single();
      assert.deepEqual(reread.data, { display_name: 'Alice' });
      // The tier is the service's: a user cannot raise their own.
      const promote = await alice.from('profiles').update({ tier: 'community_expert' }).eq('id', f.alice.id);
      // The same table and row accepted a new display_name a moment ago, so the refusal concerns
      // the tier column. A signed-in caller gets 403 for code 42501, where one who isn't signed in
      // gets 401.
      assert.deepEqual([promote.status, promote.error?.code], [403, '42501']);

      const own = await alice
        .from('price_submissions')
        .select('id, price_cents, price_type, created_at, status, products(name), stores(name)', {
          count: 'exact',
        })
        .eq('submitted_by_user_id', f.alice.id)
        .eq('status', 'active')
        .order('created_at', { ascending: false })
        .limit(2);
      assert.equal(own.error, null);
      // The exact count covers all rows that match the two filters and ignores the limit, so it
      // says 6 while data holds 2.
      assert.equal(own.count, 7 - 1);
      // 206 means partial content: the reply carries 2 of the 6 rows. Code that accepts only 200
      // as success would get this wrong.
      assert.equal(own.status, 206);
      assert.equal(own.data?.length, 2);
      assert.deepEqual(own.data?.[0].products, { name: 'Whole Milk' });
      // The reply holds one store object, which the type inferred by the client doesn't say, so
      // the cast has to go through unknown.
      const store = own.data?.[0].stores as unknown as { name: string };
      assert.ok(['Near Market', 'Mid Grocer', 'Far Foods'].includes(store.name));
    });

    it('inserts a price submission and withdraws it, which removes it from the latest prices', async () => {
      const bob = f.bob.client;
      // A valid submission that serves as the base for the rest of this test. The refused cases
      // below change one or two fields of it, so each refusal can be put down to that change.
      const row = {
        product_id: f.products.banana,
        store_id: f.stores.mid,
        price_cents: 45,
        price_unit: 'lb',
        price_type: 'clearance',
        sale_ends_on: daysAgo(-2),
        observed_at: daysAgo(0),
        loyalty_required: false,
        aisle: null,
        submitted_by_user_id: f.bob.id,
        status: 'active',
      };
      const inserted = await bob.from('price_submissions').insert(row);
      // An insert without a select returns no row, so the new id isn't known yet and is picked up
      // from the view further down.
      assert.deepEqual([inserted.error, inserted.status, inserted.data], [null, 201, null]);
      // Read with the anonymous client, so the test sees what everybody sees and not just what Bob
      // may read of his own rows.
      const latest = () =>
        anon
          .from('latest_active_price_submissions')
          .select('id, price_cents')
          .eq('product_id', f.products.banana)
          .eq('store_id', f.stores.mid);
      const shown = await latest();
      assert.equal(shown.data?.length, 1);
      const id = shown.data![0].id;
      // Withdrawing is a change of status and not a delete. The view shows only active prices, so
      // the row disappears from it.
      const withdrawn = await bob
        .from('price_submissions')
        .update({ status: 'removed' })
        .eq('id', id)
        .eq('submitted_by_user_id', f.bob.id);
      assert.deepEqual([withdrawn.error, withdrawn.status], [null, 204]);
      assert.deepEqual((await latest()).data, []);

      // Each entry holds a label for the failure message, the change to the base row and the
      // expected SQLSTATE. 23514 is a broken check constraint, 22008 a date out of range, 22P02
      // text that doesn't parse as the column's type and 23503 a reference to a row that doesn't
      // exist. In the second case the sale ends five days ago while the price was seen today.
      const refused: [string, Record<string, unknown>, string][] = [
        ['a negative price', { price_cents: -1 }, '23514'],
        ['a sale end before the day seen', { price_type: 'sale', sale_ends_on: daysAgo(5) }, '23514'],
        ['a malformed date', { observed_at: '2024-13-45' }, '22008'],
        ['a fractional number of cents', { price_cents: 1.5 }, '22P02'],
        ['an unknown store', { store_id: '00000000-0000-0000-0000-000000000000' }, '23503'],
      ];
      for (const [name, change, code] of refused) {
        const r = await bob.from('price_submissions').insert({ ...row, ...change });
        assert.equal(r.error?.code, code, name);
        // Only the broken reference is reported as a conflict, 409. The other cases are bad input,
        // 400.
        assert.equal(r.status, code === '23503' ? 409 : 400, name);
      }
      // The row is otherwise the valid one from above. Only the submitter differs from the
      // signed-in user, so the refusal is about whose name the row carries.
      const asSomeoneElse = await bob
        .from('price_submissions')
        .insert({ ...row, submitted_by_user_id: f.alice.id });
      assert.deepEqual([asSomeoneElse.status, asSomeoneElse.error?.code], [403, '42501']);
    });

    it('refuses duplicate pending product requests and store suggestions with 23505', async () => {
      const alice = f.alice.client;
      const request = {
        upc: '0001112223334',
        requested_by_user_id: f.alice.id,
        source: 'user_submitted',
        off_name: 'Oat Drink',
        off_brand: null,
        off_size_value: null,
        off_size_unit: null,
        off_image_url: null,
        user_note: 'please',
      };
      const first = await alice.from('product_requests').insert(request);
      assert.deepEqual([first.error, first.status], [null, 201]);
      // The very same object is sent again, so uniqueness alone can refuse it.
      const duplicate = await alice.from('product_requests').insert(request);
      assert.deepEqual([duplicate.status, duplicate.error?.code], [409, '23505']);
      const suggestion = {
        name: 'Corner Shop',
        chain_name: null,
        street_address: '5 High St',
        city: 'Mechanicsburg',
        state: 'PA',
        zip_code: '17050',
        user_note: null,
        requested_by_user_id: f.alice.id,
        status: 'pending',
      };
      assert.equal((await alice.from('store_requests').insert(suggestion)).error, null);
      // Another user and a name in capitals still count as the same suggestion: the unique rule
      // ignores letter case and isn't kept per user.
      const same = await f.bob.client
        .from('store_requests')
        .insert({ ...suggestion, name: 'CORNER SHOP', requested_by_user_id: f.bob.id });
      assert.deepEqual([same.status, same.error?.code], [409, '23505']);
      // The name is changed as well, so the duplicate rule can't answer first and the four-digit
      // ZIP is the only thing wrong.
      const badZip = await alice
        .from('store_requests')
        .insert({ ...suggestion, name: 'Other', zip_code: '1705' });
      assert.deepEqual([badZip.status, badZip.error?.code], [400, '23514']);
    });

    it('browses the catalogue: active categories, ranges, the code or-filter and the category in-filter', async () => {
      const categories = await anon
        .from('product_categories')
        .select('id, name, parent_category_id')
        .eq('active', true)
        .order('sort_order', { ascending: true });
      assert.deepEqual(categories.data, [
        { id: f.categories.dairy, name: 'Dairy', parent_category_id: null },
        { id: f.categories.milk, name: 'Milk', parent_category_id: f.categories.dairy },
      ]);
      // Returns the query without awaiting it, so a caller can still add filters, as the searches
      // below do. Filters chained this way must all hold: an or-filter or a name search added
      // later narrows the list and can't bring back inactive or draft products.
      const browse = (from: number, to: number) =>
        anon
          .from('products')
          .select('id, name, brand, upc, plu, image_url, size_value, size_unit')
          .neq('verification_status', 'inactive')
          .neq('verification_status', 'draft')
          .order('name', { ascending: true })
          .range(from, to);
      // Both ends of range are included, so 0 to 1 is a page of two rows and the next page starts
      // at 2.
      const page = await browse(0, 1);
      assert.deepEqual(
        page.data?.map((p) => p.name),
        ['Banana', 'Cheese, aged (12"mo)'],
      );
      // Asks for two rows and gets one: the last page is simply short. Together the pages show
      // three products.
      assert.deepEqual(
        (await browse(2, 3)).data?.map((p) => p.name),
        ['Whole Milk'],
      );
      // A range wholly past the end gives an empty array, which a scrolling list can take as the
      // end.
      assert.deepEqual((await browse(30, 59)).data, []);
      // The digits occur in the UPC 012345678905 and in no other product's code or name. One match
      // among the three alternatives is enough.
      const digits = await browse(0, 29).or('upc.ilike.%0123%,plu.ilike.%0123%,name.ilike.%0123%');
      assert.deepEqual(
        digits.data?.map((p) => p.name),
        ['Whole Milk'],
      );
      const named = await browse(0, 29).ilike('name', '%MILK%');
      assert.deepEqual(
        named.data?.map((p) => p.name),
        ['Whole Milk'],
      );
      const inCategory = await browse(0, 29).in('category_id', [f.categories.dairy, f.categories.milk]);
      assert.deepEqual(
        inCategory.data?.map((p) => p.name),
        ['Cheese, aged (12"mo)', 'Whole Milk'],
      );
      // With head set, only the count travels back and data is null. The count is 4, one more than
      // the three products browse can reach, because this query doesn't filter by status.
      const counted = await anon.from('products').select('id', { count: 'exact', head: true });
      assert.deepEqual([counted.error, counted.count, counted.data], [null, 4, null]);
    });

    it('reads a single store, and answers 406 PGRST116 when there is no such row', async () => {
      const select = 'id, name, chain_name, street_address, city, state, zip_code, phone, website';
      const store = await anon.from('stores').select(select).eq('id', f.stores.near).single();
      assert.deepEqual(store.data, {
        id: f.stores.near,
        name: 'Near Market',
        chain_name: 'Chain',
        street_address: '1 Main St',
        city: 'Mechanicsburg',
        state: 'PA',
        zip_code: '17050',
        phone: '555-0100',
        website: null,
      });
      // single() demands exactly one row. A well-formed id that matches nothing is therefore an
      // error, and the caller has to tell this code from a real failure.
      const missing = await anon
        .from('stores')
        .select(select)
        .eq('id', '00000000-0000-0000-0000-000000000000')
        .single();
      assert.deepEqual([missing.status, missing.error?.code, missing.data], [406, 'PGRST116', null]);
      // This id fails earlier, when it is converted to a uuid, so the code is PostgreSQL's and the
      // status is 400 instead of 406.
      const malformedId = await anon.from('stores').select(select).eq('id', 'not-a-uuid').single();
      assert.deepEqual([malformedId.status, malformedId.error?.code], [400, '22P02']);
      // maybeSingle() is the form for a row that may be absent: no match gives null for both data
      // and error.
      const maybe = await anon
        .from('stores')
        .select('id')
        .eq('id', '00000000-0000-0000-0000-000000000000')
        .maybeSingle();
      assert.deepEqual([maybe.error, maybe.data], [null, null]);
    });

    it('returns representations, merges upserts with 201 or 200, and rolls back a singular mutation of many rows', async () => {
      // These writes go through the service client. Adding select makes an insert return the
      // stored rows, unlike the plain inserts above, whose data is null.
      const inserted = await service
        .from('product_categories')
        .insert([
          { name: 'Bakery', sort_order: 5 },
          { name: 'Frozen', sort_order: 6 },
        ])
        .select('name, sort_order');
      assert.deepEqual(
        [inserted.status, inserted.data],
        [
          201,
          [
            { name: 'Bakery', sort_order: 5 },
            { name: 'Frozen', sort_order: 6 },
          ],
        ],
      );
      const zip = { zip_code: '00009', latitude: 42.8, longitude: -73.9, city: 'Schenectady', state: 'NY' };
      // No conflict column is named, so the primary key decides whether a row exists. A new ZIP is
      // inserted with 201; the second call meets the same zip_code, changes the city and answers
      // 200.
      const created = await service.from('zip_codes').upsert(zip).select();
      assert.deepEqual([created.status, created.data], [201, [zip]]);
      const merged = await service
        .from('zip_codes')
        .upsert({ ...zip, city: 'Sch' })
        .select('city');
      assert.deepEqual([merged.status, merged.data], [200, [{ city: 'Sch' }]]);
      // The update matches two rows while single() allows one. The error alone isn't enough: the
      // change must be undone too, or a caller told of a failure would find its data altered.
      const many = await service
        .from('product_categories')
        .update({ sort_order: 9 })
        .in('name', ['Bakery', 'Frozen'])
        .select()
        .single();
      assert.deepEqual(
        [many.status, many.error?.code, many.error?.details],
        [406, 'PGRST116', 'The result contains 2 rows'],
      );
      const untouched = await service
        .from('product_categories')
        .select('sort_order')
        .in('name', ['Bakery', 'Frozen'])
        .order('sort_order');
      // Still 5 and 6 and not 9, so the refused update left nothing behind.
      assert.deepEqual(untouched.data, [{ sort_order: 5 }, { sort_order: 6 }]);
      // Removes the two categories again and checks the delete's own reply: 200 because rows are
      // returned, with the count and the number of rows both 2.
      const deleted = await service
        .from('product_categories')
        .delete({ count: 'exact' })
        .in('name', ['Bakery', 'Frozen'])
        .select('name');
      assert.deepEqual([deleted.status, deleted.count, deleted.data?.length], [200, 2, 2]);
      // Takes out the extra ZIP as well, so that it can't turn up in later ZIP searches on this
      // backend.
      await service.from('zip_codes').delete().eq('zip_code', '00009');
    });
  });
}
