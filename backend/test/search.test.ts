// The catalogue search procedure behind the Search tab, its results list and the Products tab,
// called as the app calls it (core/queries.ts) through supabase-js and the local server, on every
// database kind. The catalogue is large enough that every way of answering is used: a walk of
// the first names in order, a walk of the name blocks that may hold the text, and, within
// categories, a gathering of every match from an index.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { catalogueBrowse, nameSearch, productPageSize, resultsSearch } from '../../core/queries';
import { testDatabaseKinds } from './databases';
import { startTestBackend, type TestBackend } from './testBackend';

// More names before the twins than the first walk reads for the pages asked here, and more twins
// than it reads: some texts are answered by that walk, the others by the name blocks.
const fillers = 18010;
const twins = 600;
/**
 * Padding to five digits and swapping digits for letters gives names that sort in number order yet
 * hold no digit: 1 becomes "aaaab" and 18010 becomes "biaba". The insert in `before` builds the
 * same names in SQL, so the two must change together.
 */
const fillerName = (n: number) =>
  `Filler Item ${String(n)
    .padStart(5, '0')
    .replace(/\d/g, (d) => 'abcdefghij'[Number(d)])}`;

for (const kind of testDatabaseKinds) {
  describe(`catalogue search procedure (${kind.name})`, () => {
    let backend: TestBackend;
    let anon: SupabaseClient;
    // Ids by category name, filled in by `before`. They do not exist yet while the suite is being
    // declared, so the case tables that use them are built inside the test bodies.
    const category: Record<string, string> = {};

    before(async () => {
      backend = await startTestBackend({ database: kind });
      anon = backend.client(backend.publishableKey);
      // Setup goes straight to the database, while the searches under test go through `anon` and
      // so meet the row policies of that role.
      const q = async (sql: string, params: unknown[] = []) =>
        (await backend.db.query<{ id: string }>(sql, params)).rows;
      // Parents come before their children, because each insert looks up the id its parent was
      // given in an earlier turn of the loop.
      for (const [name, parent] of [
        ['Dairy', null],
        ['Milk', 'Dairy'],
        ['Skim', 'Milk'],
      ] as const) {
        category[name] = (
          await q(
            `insert into public.product_categories (name, parent_category_id, active, sort_order)
             values ($1, $2, true, 1) returning id`,
            [name, parent && category[parent]],
          )
        )[0].id;
      }
      // Columns are name, upc, plu, status and category. Several rows are decoys: Draft Milk has a
      // code so that a code search can be shown not to reveal a draft, and Apple Bar would match
      // "e_b" if the underscore acted as a wildcard.
      const products: [string, string | null, string | null, string, string | null][] = [
        ['Whole Milk', '012345678905', null, 'verified', 'Milk'],
        ['Draft Milk', '5550001', null, 'draft', 'Milk'],
        ['Retired Milk', null, null, 'inactive', 'Milk'],
        ['Skim Milk', null, null, 'unverified', 'Skim'],
        ['Aged Cheddar', null, null, 'verified', 'Dairy'],
        ['Banana', null, '4011', 'verified', null],
        ['Crème Fraîche', null, null, 'verified', 'Dairy'],
        ['Creme Soda', null, null, 'verified', null],
        ['100% Juice', null, null, 'verified', null],
        ['Juice_Box', null, null, 'verified', null],
        ['Apple Bar', null, null, 'verified', null],
        ['Back\\Slash Soap', null, null, 'verified', null],
        ['Star * Fruit', null, null, 'verified', null],
        ['Quince Jam', null, null, 'verified', null],
        ['Hidden Quince', null, null, 'verified', null],
      ];
      for (const [name, upc, plu, status, cat] of products) {
        await q(
          `insert into public.products (name, upc, plu, verification_status, category_id) values ($1, $2, $3, $4, $5)`,
          [name, upc, plu, status, cat && category[cat]],
        );
      }
      // The codes keep only the digits 0, 8 and 9: for g = 1, 7919 is padded to 000000007919 and
      // becomes 000000009888. No filler can therefore match a search such as "4011" or "2345678",
      // whose expected rows are listed exactly.
      await q(
        `insert into public.products (name, upc)
         select 'Filler Item ' || translate(lpad(g::text, 5, '0'), '0123456789', 'abcdefghij'),
                translate(lpad((g * 7919)::text, 12, '0'), '0123456789', '0899889988')
         from generate_series(1, ${fillers}) g`,
      );
      await q(`insert into public.products (name) select 'Twin Pack' from generate_series(1, ${twins})`);
      // A product the table's policy hides from the API roles: no search may show it.
      await q(
        `create policy "Tests hide one product" on public.products as restrictive for select
         to anon, authenticated using (name <> 'Hidden Quince')`,
      );
      // The planner chooses between plans by table statistics, which this refreshes after the bulk
      // inserts instead of leaving them to whenever autovacuum might run.
      await q('analyze public.products');
    });
    // If the backend failed to start, `backend` is still undefined, and the optional call keeps
    // the cleanup from adding a second error.
    after(() => backend?.dispose());

    const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name);

    it('matches names ignoring case, every typed character meaning itself', async () => {
      const cases: { text: string; names: string[] }[] = [
        { text: 'q', names: ['Quince Jam'] },
        { text: 'Q', names: ['Quince Jam'] },
        { text: 'z', names: [] },
        { text: 'wHOLE mILK', names: ['Whole Milk'] },
        // Accents are compared as the database compares them: no folding.
        { text: 'crème', names: ['Crème Fraîche'] },
        { text: 'creme', names: ['Creme Soda'] },
        { text: '%', names: ['100% Juice'] },
        { text: '_', names: ['Juice_Box'] },
        { text: 'e_b', names: ['Juice_Box'] },
        { text: '\\', names: ['Back\\Slash Soap'] },
        { text: '*', names: ['Star * Fruit'] },
        { text: 'quince', names: ['Quince Jam'] },
        { text: 'hidden', names: [] },
        // The Search tab matches names only, never codes (Banana's plu).
        { text: '4011', names: [] },
        // Every status: the Search tab does not filter on it.
        { text: 'milk', names: ['Draft Milk', 'Retired Milk', 'Skim Milk', 'Whole Milk'] },
      ];
      for (const { text, names: expected } of cases) {
        const tab = await nameSearch(anon, text);
        // Checked before the names, since `names` turns null data into an empty list and a failed
        // call would otherwise pass a case that expects no rows.
        assert.equal(tab.error, null, text);
        assert.deepEqual(names(tab.data), expected, text);
        // Comparing the keys as a list fixes both the set of columns and their order, which
        // differs between the two searches. A case without rows has nothing to inspect.
        if (tab.data?.[0]) assert.deepEqual(Object.keys(tab.data[0]), ['upc', 'plu', 'name', 'brand']);
        const results = await resultsSearch(anon, text);
        assert.deepEqual(names(results.data), expected, text);
        if (results.data?.[0])
          assert.deepEqual(Object.keys(results.data[0]), ['name', 'brand', 'upc', 'plu']);
      }
      // Limits: 20 for the Search tab's check, 30 for the results list.
      assert.equal((await nameSearch(anon, 'filler')).data?.length, 20);
      // Thirty rows in exact order, from "aaaab" for 1 to "aaada" for 30; `i + 1` is needed
      // because the generated series starts at 1.
      assert.deepEqual(
        names((await resultsSearch(anon, 'filler')).data),
        Array.from({ length: 30 }, (_, i) => fillerName(i + 1)),
      );
    });

    it('pages the Products tab: listed products, digits in codes, categories with and without text', async () => {
      // Categories are matched as given, without adding their descendants: Dairy and Milk together
      // leave out Skim Milk, which sits in Skim. Unverified products are listed, drafts and
      // inactive ones are not, even when their code is typed in full.
      const cases: { text: string; category: string[] | null; names: string[] }[] = [
        { text: 'milk', category: null, names: ['Skim Milk', 'Whole Milk'] },
        { text: '4011', category: null, names: ['Banana'] },
        { text: '2345678', category: null, names: ['Whole Milk'] },
        // Digits with other characters: the name only.
        { text: '0% j', category: null, names: ['100% Juice'] },
        { text: '5550001', category: null, names: [] },
        {
          text: '',
          category: [category.Dairy, category.Milk],
          names: ['Aged Cheddar', 'Crème Fraîche', 'Whole Milk'],
        },
        { text: 'MILK', category: [category.Milk, category.Skim], names: ['Skim Milk', 'Whole Milk'] },
        { text: 'cheddar', category: [category.Milk], names: [] },
        { text: 'q', category: null, names: ['Quince Jam'] },
      ];
      for (const c of cases) {
        const page = await catalogueBrowse(anon, c.text, c.category, 0);
        assert.equal(page.error, null, c.text);
        assert.deepEqual(names(page.data), c.names, `${c.text} ${c.category}`);
      }
      const first = (await catalogueBrowse(anon, '', null, 0)).data!;
      assert.deepEqual(Object.keys(first[0]), [
        'id',
        'name',
        'brand',
        'upc',
        'plu',
        'image_url',
        'size_value',
        'size_unit',
      ]);
      // With no text the page starts at the first name of the whole catalogue, and digits sort
      // before letters.
      assert.equal(first[0].name, '100% Juice');
    });

    it('pages through repeated names and to the last page without overlap or gap', async () => {
      const pages = [];
      // A fractional bound still reads the last, partly filled page, so the loop covers every twin
      // whatever the page size.
      for (let page = 0; page < twins / productPageSize; page++)
        pages.push(...(await catalogueBrowse(anon, 'twin', null, page)).data!);
      assert.equal(pages.length, twins);
      // The length alone would not notice one twin returned twice and another skipped; distinct
      // ids rule that out.
      assert.equal(new Set(pages.map((p) => p.id)).size, twins);
      // The twins share one name, so the id is all that orders them. Without that tie-break, rows
      // could change places between two page reads.
      assert.deepEqual(
        pages.map((p) => p.id),
        [...pages.map((p) => p.id)].sort(),
      );
      // Pages count from zero, so this is the index of the partly filled last page: if the size
      // were 20, page 900 with 10 rows. `fillers` must not be a multiple of the page size, or that
      // page would be empty and the name check below would fail.
      const last = Math.floor(fillers / productPageSize);
      const lastPage = (await catalogueBrowse(anon, 'filler', null, last)).data!;
      assert.equal(lastPage.length, fillers % productPageSize);
      assert.equal(lastPage.at(-1)?.name, fillerName(fillers));
      assert.deepEqual((await catalogueBrowse(anon, 'filler', null, last + 1)).data, []);
    });

    it("returns exactly the rows of the plain ilike read, in name and id order, under the table's policy", async () => {
      const texts = [
        '',
        'e',
        'i',
        'q',
        'Qu',
        'ÈME FRA',
        'nc',
        'fi',
        'item 4',
        'item 44',
        'er i',
        'x',
        '1',
        '00',
        '0123',
        '79',
        // Digits in many of the fillers' codes but few of their first names: the name blocks.
        '0988',
        '8899',
        // In some of the first names, too few for the deeper pages: the blocks, without counting them.
        'ja',
      ];
      for (const text of texts)
        for (const page of [0, 10, 149]) {
          const got = await catalogueBrowse(anon, text, null, page);
          assert.equal(got.error, null);
          // Escaping makes a typed wildcard stand for itself, as the procedure treats it: "0%"
          // would become `%0\%%`.
          const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
          // The reference read applies the Products tab's rules directly to the table. `range`
          // includes its end, hence the final minus one.
          let read = anon
            .from('products')
            .select('id, name')
            .neq('verification_status', 'inactive')
            .neq('verification_status', 'draft')
            .order('name')
            .order('id')
            .range(page * productPageSize, page * productPageSize + productPageSize - 1);
          // Only digits also look in the codes; other text looks in names alone, and empty text
          // adds no filter. `or` takes a raw filter string in which commas and parentheses have
          // meaning, so it is used just for text known to be digits.
          if (text)
            read = /^[0-9]+$/.test(text)
              ? read.or(`upc.ilike.${pattern},plu.ilike.${pattern},name.ilike.${pattern}`)
              : read.ilike('name', pattern);
          const want = await read;
          assert.equal(want.error, null);
          assert.deepEqual(
            got.data!.map((r) => r.id),
            want.data!.map((r) => r.id),
            `${text} page ${page}`,
          );
          // Stated on its own, so that the hidden product is caught even if the reference read
          // were to return it too.
          assert.ok(!got.data!.some((r) => r.name === 'Hidden Quince'));
        }
    });

    // This test renames, recodes and deletes fillers for good, so it must run after the tests that
    // count them or expect their original names.
    it('keeps its name blocks whole through inserts, renames, code changes, splits and a rebuild', async () => {
      const q = async <T = Record<string, unknown>>(sql: string) => (await backend.db.query<T>(sql)).rows;
      // The catalogue grew from empty by inserts: its one region was cut into regions of about
      // 256 blocks, in name order.
      const grown = await q<{ region: number; blocks: number; first: string }>(
        `select region, count(*)::int as blocks, min(lo_name) as first
         from public.product_search_blocks group by region order by region`,
      );
      assert.ok(grown.length >= 4, JSON.stringify(grown));
      assert.ok(grown.every((r) => r.blocks <= 512));
      // The rows come ordered by region, so sorted first names show that region numbers rise in
      // name order.
      assert.deepEqual(
        grown.map((r) => r.first),
        [...grown.map((r) => r.first)].sort(),
      );
      // Late names arrive in one block and split it many times; renames and new codes move a
      // product's characters to where it now lies.
      await q(`insert into public.products (name) select 'Zq Late ' || g from generate_series(1, 300) g`);
      // Moves the hundred fillers 10000 to 10099 from F to R in name order, so they land in other
      // blocks.
      await q(`update public.products set name = 'Renamed Kiwi ' || name where name like 'Filler Item baa%'`);
      // The hundred fillers 11100 to 11199 keep their place but gain the digit 7, which no
      // filler's code held before. Their codes start with 0, so "7770" finds them.
      await q(`update public.products set upc = '777' || upc where name like 'Filler Item bbb%'`);
      // A deleted product's characters stay in its block: a test more, never a row.
      assert.equal((await catalogueBrowse(anon, 'item acc', null, 0)).data!.length, productPageSize);
      await q(`delete from public.products where name like 'Filler Item acc%'`);
      // Adds up four kinds of damage, zero meaning none: a product outside the range of its
      // nearest preceding block or with characters that block lacks; a gap or overlap between
      // neighbouring blocks, or a first block that does not start at the empty name; a block
      // without its region's tag or row; and a region without blocks. Characters left behind by
      // deleted products do not count, since a block may hold more than it needs.
      const broken = async () =>
        (
          await q<{ n: number }>(
            `select
               (select count(*)::int from public.products p
                cross join lateral (
                  select * from public.product_search_blocks b
                  where (b.lo_name, b.lo_id) <= (p.name, p.id) order by b.lo_name desc, b.lo_id desc limit 1
                ) b
                where not (b.hi_name is null or (p.name, p.id) < (b.hi_name, b.hi_id))
                   or not b.grams @> public.product_search_block_grams(p.name, p.upc, p.plu))
             + (select count(*)::int from (
                  select hi_name, hi_id, lead(lo_name) over w as next_name, lead(lo_id) over w as next_id,
                         row_number() over w as n, lo_name
                  from public.product_search_blocks window w as (order by lo_name, lo_id)) t
                where (t.hi_name, t.hi_id) is distinct from (t.next_name, t.next_id) or (t.n = 1 and t.lo_name <> ''))
             + (select count(*)::int from public.product_search_blocks b
                where not b.grams @> array[public.product_search_region_tag(b.region)]
                   or not exists (select from public.product_search_regions r where r.region = b.region))
             + (select count(*)::int from public.product_search_regions r
                where not exists (select from public.product_search_blocks b where b.region = r.region))
             as n`,
          )
        )[0].n;
      // Checked before the rebuild, which could otherwise repair and so hide damage done by the
      // writes above.
      assert.equal(await broken(), 0);
      const pageIds = async (text: string, page: number) =>
        (await catalogueBrowse(anon, text, null, page)).data!.map((r) => r.id);
      const texts = ['zq late', 'renamed kiwi', '7770', 'ate 29', 'item acc', 'kiwi filler item baab'];
      // Two pages are stored per text, so text number i has its first page at index 2i: 0 is "zq
      // late", 2 is "renamed kiwi" and 8 is "item acc", whose products were all deleted. The name
      // hides the imported `before` hook within this test.
      const before = [];
      for (const text of texts) for (const page of [0, 3]) before.push(await pageIds(text, page));
      assert.equal(before[0].length, productPageSize);
      assert.equal(before[2].length, productPageSize);
      assert.deepEqual(before[8], []);
      const [{ made }] = await q<{ made: number }>('select public.rebuild_product_search_blocks() as made');
      assert.ok(made > 1000 / 16);
      assert.equal(await broken(), 0);
      const after = [];
      for (const text of texts) for (const page of [0, 3]) after.push(await pageIds(text, page));
      // The rebuild may lay the blocks out differently, but each page must keep the same ids in
      // the same order.
      assert.deepEqual(after, before);
    });

    it('refuses an offset or limit out of bounds', async () => {
      // Each case sets one argument out of range and omits the other, so a refusal can be put down
      // to that one value. The procedure is called directly because `catalogueBrowse` takes a page
      // number, not an offset or limit.
      for (const args of [
        { row_offset: -1 },
        { row_offset: 10_000_001 },
        { row_limit: 1001 },
        { row_limit: -1 },
      ]) {
        const { error, status } = await anon.rpc('search_products', { search_text: 'milk', ...args });
        assert.equal(status, 400, JSON.stringify(args));
        // 22023 is PostgreSQL's SQLSTATE for an invalid parameter value; checking it tells this
        // refusal from any other bad request.
        assert.equal(error?.code, '22023');
      }
    });
  });
}
