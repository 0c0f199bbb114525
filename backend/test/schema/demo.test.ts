/*
 * Fills a database of each kind through prepareDatabase with a fixed clock, password and public
 * address, then queries the tables to check that the demo data has the variety, dates, codes and
 * pictures expected of it. The seeded database is shared by the tests of a kind, most of which
 * only read it. Two of them call prepareDatabase again: one expects no further work, the other
 * changes the public address and must put it back. The final test depends on that, because it
 * compares the shared database with a newly seeded one, picture addresses included.
 */
import assert from 'node:assert/strict';
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Database } from '../../src/db/database';
import { prepareDatabase, type PrepareResult } from '../../src/db/prepare';
import { usZipCentroids } from '../../src/db/zipCodes';
import { testDatabaseKinds, type TestDatabase } from '../databases';

/**
 * A fixed clock lets the price test below state its first and last day as literal dates.
 */
const now = new Date('2026-03-15T15:30:00Z');
const password = 'not-the-default-password';
const publicUrl = 'http://127.0.0.1:54999';
/**
 * Ends in a slash, so that appending an object's name gives the complete picture address; the
 * picture query joins on exactly that.
 */
const pictureBase = `${publicUrl}/storage/v1/object/public/demo-images/`;

/**
 * Yields undefined when the query returns no row, although the type promises T, so it suits
 * queries such as aggregates that always return one.
 */
const one = async <T>(db: Database, sql: string, params: unknown[] = []) =>
  (await db.query<T>(sql, params)).rows[0];
const all = async <T>(db: Database, sql: string, params: unknown[] = []) =>
  (await db.query<T>(sql, params)).rows;

// Equivalent forms of a code, as clients send them to look a product up.
const variants: Record<string, string[]> = {
  '4011': ['4011', '00004011', '000000004011', '0000000004011', '00000000004011'],
  '4053': ['4053', '00004053', '000000004053', '0000000004053', '00000000004053'],
  '012345678905': ['012345678905', '12345678905', '0012345678905', '00012345678905'],
};

for (const kind of testDatabaseKinds) {
  describe(`prepareDatabase with the demo data (${kind.name})`, () => {
    let t: TestDatabase;
    let first: PrepareResult;
    before(async () => {
      t = await kind.create();
      // The result is kept because the test of the next start compares the store count with what
      // this first run reported.
      first = await prepareDatabase(t.db, { seed: 'demo', demo: { now, password, publicUrl } });
    });
    after(() => t.dispose());

    it('loads every US ZIP centroid of the packaged dataset', async () => {
      const { n } = await one<{ n: number }>(t.db, 'select count(*)::int as n from public.zip_codes');
      assert.equal(n, usZipCentroids().length);
      // The comparison above would also hold if the dataset and the table were both empty, so a
      // floor is checked as well.
      assert.ok(n > 40000);
      // The strict comparison covers the whole row: coordinates must arrive as numbers, not
      // strings, and a column added to zip_codes has to be added here too.
      assert.deepEqual(await one(t.db, "select * from public.zip_codes where zip_code = '17050'"), {
        zip_code: '17050',
        latitude: 40.2122,
        longitude: -77.0265,
        city: 'Mechanicsburg',
        state: 'PA',
      });
    });

    it('does nothing more on the next start', async () => {
      const again = await prepareDatabase(t.db, { seed: 'demo', demo: { now, password, publicUrl } });
      // A repeated start reports its idleness in full: no migration applied, no ZIP code loaded
      // and null in place of the demo counts. The store count below confirms that nothing was
      // inserted a second time.
      assert.deepEqual(again, { migrations: [], zipCodes: 0, demo: null });
      const { n } = await one<{ n: number }>(t.db, 'select count(*)::int as n from public.stores');
      assert.equal(n, first.demo?.stores);
    });

    it('places the stores around ZIP 17050 with the variety the screens show', async () => {
      const near = await all<{ store_id: string; name: string; distance_miles: number }>(
        t.db,
        "select * from public.stores_near_zip('17050', 30)",
      );
      assert.ok(near.length >= 30, `${near.length} stores within 30 miles`);
      const stores = await all<{
        id: string;
        name: string;
        chain_name: string | null;
        city: string;
        phone: string | null;
        logo_url: string | null;
        website: string | null;
      }>(t.db, 'select * from public.stores');
      const inRange = stores.filter((s) => near.some((n) => n.store_id === s.id));
      // filter(Boolean) drops the null chain names of independent stores, which would otherwise
      // count as one more chain in the set.
      assert.ok(new Set(inRange.map((s) => s.chain_name).filter(Boolean)).size >= 6, 'six chains');
      // Branches are told apart as chains name them: by town, or by street within one town.
      assert.equal(new Set(stores.map((s) => s.name)).size, stores.length, 'every store has its own name');
      // A chain's store must be named after the chain, followed by a space and some further text.
      // Stores without a chain are left out, as they have no prefix to compare.
      for (const s of stores.filter((s) => s.chain_name))
        assert.match(s.name, new RegExp(`^${s.chain_name} \\S`), s.name);
      for (const column of ['phone', 'logo_url', 'website', 'chain_name'] as const) {
        assert.ok(
          stores.some((s) => s[column] === null),
          `a store without ${column}`,
        );
      }
      // The radius has to exceed 30 miles here, or the store expected beyond 30 could never be in
      // the result.
      const wide = await all<{ distance_miles: number }>(
        t.db,
        "select * from public.stores_near_zip('17050', 40)",
      );
      // A store at 10.4 miles, for example, is missed by a search of 10 miles and found by a
      // slightly wider one.
      assert.ok(
        wide.some((s) => s.distance_miles > 10 && s.distance_miles < 11),
        'a store just beyond 10 miles',
      );
      assert.ok(
        wide.some((s) => s.distance_miles > 30),
        'a store beyond 30 miles',
      );
    });

    it('holds a two-level catalogue with codes in every form', async () => {
      const { n } = await one<{ n: number }>(t.db, 'select count(*)::int as n from public.products');
      assert.ok(n >= 300, `${n} products`);
      const tops = await all<{ children: number }>(
        t.db,
        `select (select count(*)::int from public.product_categories c where c.parent_category_id = p.id) as children
         from public.product_categories p where p.parent_category_id is null and p.active`,
      );
      // Each active top-level category needs at least one child, whether or not that child is
      // active. The message prints the child counts, so a failure shows which entry is 0.
      assert.ok(tops.length >= 8 && tops.every((c) => c.children > 0), JSON.stringify(tops));

      // Sends all equivalent forms of a code at once and matches them against both upc and plu, so
      // a product is found whichever form it was stored in.
      const lookup = (code: string) =>
        all<{ name: string; upc: string | null; plu: string | null }>(
          t.db,
          'select name, upc, plu from public.products where upc = any($1) or plu = any($1)',
          [variants[code]],
        );
      // Bananas carry the code as a PLU and have no UPC, so the bare form 4011 is the one that
      // matches.
      assert.deepEqual(await lookup('4011'), [{ name: 'Bananas', upc: null, plu: '4011' }]);
      // The Search tab's own example code, with prices around the demo ZIP.
      const cola = await all<{ name: string; prices: number }>(
        t.db,
        `select p.name, (select count(*)::int from public.latest_active_price_submissions l
                          join public.stores_near_zip('17050', 30) n on n.store_id = l.store_id
                          where l.product_id = p.id) as prices
           from public.products p where p.upc = '049000028911'`,
      );
      // Exactly one product may hold this code, since the checks below look at the first row
      // alone.
      assert.equal(cola.length, 1);
      assert.match(cola[0].name, /Cola/);
      assert.ok(cola[0].prices >= 5, `${cola[0].prices} prices of the cola`);
      // This product stores its short code padded to twelve digits, so it is the third form in the
      // list, 000000004053, that finds it. Comparing the full list also shows that no second
      // product answers to any of the forms.
      assert.deepEqual(
        (await lookup('4053')).map((p) => p.upc),
        ['000000004053'],
      );
      // Here the stored code has thirteen digits: the twelve-digit 012345678905 reaches it through
      // the variant with one more leading zero.
      assert.deepEqual(
        (await lookup('012345678905')).map((p) => p.upc),
        ['0012345678905'],
      );

      // The catalogue browse for a digits-only text looks inside codes and names.
      const browse = await all<{ name: string }>(
        t.db,
        `select name from public.products
         where verification_status <> 'inactive' and verification_status <> 'draft'
           and (upc ilike '%4011%' or plu ilike '%4011%' or name ilike '%4011%') order by name`,
      );
      // Bananas have neither a UPC nor digits in the name, so they can appear here only through
      // the match on plu. Other products may contain 4011 too, hence the search for one entry and
      // not a comparison of the list.
      assert.ok(browse.some((p) => p.name === 'Bananas'));

      // One row carries all the counts as a single object, whose keys then name the missing form
      // in the failure message. The length of a null upc is null, which a filter treats as no
      // match, so products without a UPC stay out of the counts by length.
      const { kinds } = await one<{ kinds: Record<string, number> }>(
        t.db,
        `select jsonb_build_object(
           'ean13', count(*) filter (where length(upc) = 13),
           'upcA', count(*) filter (where length(upc) = 12 and upc like '0%'),
           'stripped', count(*) filter (where length(upc) = 11),
           'ean8', count(*) filter (where length(upc) = 8),
           'pluOnly', count(*) filter (where upc is null and plu is not null),
           'noCode', count(*) filter (where upc is null and plu is null),
           'unreviewedPhoto', count(*) filter (where admin_checked = false and image_url is not null),
           'inactive', count(*) filter (where verification_status = 'inactive'),
           'draft', count(*) filter (where verification_status = 'draft')) as kinds
         from public.products`,
      );
      for (const [form, count] of Object.entries(kinds)) assert.ok(count > 0, `a product with ${form}`);
    });

    it('holds demo accounts at every tier, signing in with the configured password', async () => {
      const users = await all<{ email: string; tier: string; encrypted_password: string }>(
        t.db,
        `select u.email, p.tier, u.encrypted_password from auth.users u join public.profiles p on p.id = u.id`,
      );
      assert.ok(users.length >= 5);
      // The set removes repeated tiers and the sort makes the order independent of the query, so
      // the expected list has to stay alphabetical.
      assert.deepEqual([...new Set(users.map((u) => u.tier))].sort(), [
        'community_expert',
        'contributor',
        'reporter',
        'scout',
        'trusted_contributor',
      ]);
      // The stored value has six parts separated by dollar signs: scheme, three cost parameters,
      // salt and hash. Base64 never contains a dollar sign, so splitting cannot cut through the
      // last two.
      const [scheme, N, r, p, salt, hash] = users[0].encrypted_password.split('$');
      assert.equal(scheme, 'scrypt');
      // The hash is derived again with the parameters stored beside it, and to the length of the
      // stored hash, because timingSafeEqual throws on buffers of different lengths. scrypt needs
      // roughly 128 * N * r bytes, and Node refuses to go beyond 32 MiB by default; with N =
      // 131072 and r = 8 it would take 128 MiB, which the raised maxmem allows.
      const derived = scryptSync(password, Buffer.from(salt, 'base64'), Buffer.from(hash, 'base64').length, {
        N: Number(N),
        r: Number(r),
        p: Number(p),
        maxmem: 256 * 1024 * 1024,
      });
      assert.ok(timingSafeEqual(derived, Buffer.from(hash, 'base64')));
    });

    it('holds 90 days of prices of every type and unit, some withdrawn', async () => {
      const combos = await all<{ price_type: string; price_unit: string }>(
        t.db,
        `select distinct price_type, price_unit from public.price_submissions
         where status = 'active' and price_unit is not null order by 1, 2`,
      );
      // Counts distinct pairs of type and unit among active prices, so adding or dropping a
      // combination in the demo data means changing this number.
      assert.equal(combos.length, 10);
      // The dates are cast to text so that no time zone conversion can shift them by a day. The
      // quotes around saleWithoutEnd keep its capitals, which Postgres would otherwise fold to
      // lower case.
      const span = await one<{ first: string; last: string; removed: number; saleWithoutEnd: number }>(
        t.db,
        `select min(observed_at)::text as first, max(observed_at)::text as last,
                count(*) filter (where status = 'removed')::int as removed,
                count(*) filter (where price_type in ('sale', 'clearance') and sale_ends_on is null)::int as "saleWithoutEnd"
         from public.price_submissions`,
      );
      // Both ends count: 16 days of December, 31 of January, 28 of February and 15 of March make
      // 90. The number of removed rows is compared with itself, which leaves it open here; the
      // next assertion requires it to be above zero.
      assert.deepEqual(span, {
        first: '2025-12-16',
        last: '2026-03-15',
        removed: span.removed,
        saleWithoutEnd: 0,
      });
      assert.ok(span.removed > 0);
      const { future } = await one<{ future: number }>(
        t.db,
        'select count(*)::int as future from public.price_submissions where created_at > $1',
        [now.toISOString()],
      );
      // The last observed day is the day of the fixed clock itself, so a price stamped later than
      // 15:30 UTC on that day would be counted as future.
      assert.equal(future, 0);
    });

    it('links every picture to a PNG in the public demo bucket of the server', async () => {
      // The joins are left joins so that a picture address without a matching object stays in the
      // result with null bytes and fails below, where an inner join would silently drop it.
      const links = await all<{
        kind: string;
        url: string | null;
        bytes: Buffer | null;
        public: boolean | null;
      }>(
        t.db,
        `select l.kind, l.url, d.data as bytes, b.public
           from (select 'product' as kind, image_url as url from public.products
                 union all select 'logo', logo_url from public.stores) l
           left join storage.objects o
             on o.bucket_id = 'demo-images' and l.url = $1 || o.name
           left join storage.buckets b on b.id = o.bucket_id
           left join storage_local.object_data d on d.object_id = o.id`,
        [pictureBase],
      );
      // Requiring at least one address of each kind also ensures that the loop after this one has
      // products and logos to check.
      for (const kind of ['product', 'logo']) {
        const ofKind = links.filter((l) => l.kind === kind);
        assert.ok(
          ofKind.some((l) => l.url === null),
          `a ${kind} without a picture`,
        );
        assert.ok(
          ofKind.some((l) => l.url !== null),
          `a ${kind} with a picture`,
        );
      }
      for (const link of links.filter((l) => l.url !== null)) {
        assert.ok(link.bytes && link.public, `${link.url} is served from the public bucket`);
        // These eight bytes are the signature that opens every PNG file. They are spread into an
        // array because a strict comparison of a Buffer with a plain array fails even when the
        // values agree.
        assert.deepEqual([...link.bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      }
    });

    it('points the pictures at the address of a later start', async () => {
      const moved = 'http://192.168.1.20:8080';
      // Sorting by address lets the two lists be compared position by position: all addresses
      // share one prefix, so exchanging it for another leaves their relative order unchanged.
      const urls = () =>
        all<{ url: string }>(
          t.db,
          `select image_url as url from public.products where image_url is not null
           union all select logo_url from public.stores where logo_url is not null
           order by url`,
        );
      const before = await urls();
      await prepareDatabase(t.db, { seed: 'demo', demo: { now, password, publicUrl: moved } });
      const after = await urls();
      assert.deepEqual(
        after.map((u) => u.url),
        before.map((u) => u.url.replace(publicUrl, moved)),
      );
      // Restores the first address, because the digest in the next test includes picture addresses
      // and would differ from that of a new database.
      await prepareDatabase(t.db, { seed: 'demo', demo: { now, password, publicUrl } });
      assert.deepEqual(await urls(), before);
    });

    it('is the same data set on every seed', async () => {
      // The after hook disposes only of the shared database, so this second one is released in the
      // finally block, even when the comparison fails.
      const other = await kind.create();
      try {
        await prepareDatabase(other.db, { seed: 'demo', demo: { now, password, publicUrl } });
        // Row order is fixed inside each aggregate, since otherwise equal data could give
        // different digests. Nullable columns go through coalesce because joining text with null
        // gives null, and string_agg would then skip the whole row. Ids are part of the text, so
        // they too must come out the same on each seed.
        const digest = (db: Database) =>
          one<{ d: string }>(
            db,
            `select md5(
               (select string_agg(id::text || name || coalesce(upc, '') || coalesce(plu, '') || coalesce(image_url, ''), ',' order by id) from public.products) ||
               (select string_agg(id::text || name || latitude || coalesce(logo_url, ''), ',' order by id) from public.stores) ||
               (select string_agg(name || md5(d.data), ',' order by name) from storage.objects o
                  join storage_local.object_data d on d.object_id = o.id) ||
               (select string_agg(id::text || price_cents || observed_at || status, ',' order by id) from public.price_submissions)
             ) as d`,
          );
        // The shared database has by now been through several starts and a change of address, so
        // equality also shows that these left the compared data as a first seed writes it.
        assert.deepEqual(await digest(other.db), await digest(t.db));
      } finally {
        await other.dispose();
      }
    });
  });
}
