/*
 * Places stores at known distances around two ZIP centroids and checks that the SQL procedures
 * find the right ones, in order and with correct distances. Setup computes the coordinates with
 * `destination` and inserts everything once per database kind; the tests then query that shared
 * data, mostly as the anon role through `call`. Because the stores sit just inside and just
 * outside 10 miles, an error in the search area shows up as a missing or extra name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { destination } from '../../src/db/demo';
import { testDatabaseKinds, type TestDatabase } from '../databases';
import { asRole } from './fixtures';

const mechanicsburg = { zip: '17050', lat: 40.2122, lng: -77.0265 };
const fairbanks = { zip: '99701', lat: 64.8378, lng: -147.7164 };
/**
 * Compass bearings in degrees. The diagonal ones (45, 135, 225, 315) point towards the corners of
 * a bounding box.
 */
const bearings = [0, 45, 90, 135, 180, 225, 270, 315];

interface Nearby {
  store_id: string;
  name: string;
  distance_miles: number;
}

for (const kind of testDatabaseKinds) {
  describe(`nearby stores and the nearest ZIP (${kind.name})`, () => {
    let t: TestDatabase;
    before(async () => {
      t = await kind.create();
      await t.db.query(
        `insert into public.zip_codes values ($1, $2, $3, 'Mechanicsburg', 'PA'), ($4, $5, $6, 'Fairbanks', 'AK'),
           ('17011', 40.2345, -76.9294, 'Camp Hill', 'PA')`,
        [
          mechanicsburg.zip,
          mechanicsburg.lat,
          mechanicsburg.lng,
          fairbanks.zip,
          fairbanks.lat,
          fairbanks.lng,
        ],
      );
      // Around each centre: a store 9.9 and one 10.1 miles away in every direction (the box's
      // corners are where a wrong prefilter loses stores), and two closer ones for the order.
      const stores: [string, number, number][] = [];
      for (const [label, c] of [
        ['M', mechanicsburg],
        ['F', fairbanks],
      ] as const) {
        for (const b of bearings) {
          for (const miles of [9.9, 10.1])
            stores.push([`${label} ${miles} @${b}`, ...destination(c.lat, c.lng, miles, b)]);
        }
        stores.push(
          [`${label} 2.0`, ...destination(c.lat, c.lng, 2, 100)],
          [`${label} 5.5`, ...destination(c.lat, c.lng, 5.5, 200)],
        );
      }
      // unnest walks the three arrays in parallel and yields one row per store. All stores carry
      // ZIP 17050, including those around Fairbanks, so a search that matched on the ZIP column
      // instead of the coordinates would return the wrong ones.
      await t.db.query(
        `insert into public.stores (name, street_address, city, state, zip_code, latitude, longitude)
         select n, '1 Main St', 'Town', 'PA', '17050', la, lo from unnest($1::text[], $2::float8[], $3::float8[]) as s(n, la, lo)`,
        [stores.map((s) => s[0]), stores.map((s) => s[1]), stores.map((s) => s[2])],
      );
    });
    after(() => t.dispose());

    const call = (sql: string, params: unknown[]) =>
      asRole(t.db, 'anon', null, async (tx) => (await tx.query<Nearby>(sql, params)).rows);

    // The ten names inside a 10-mile radius; the 10.1-mile stores are left out on purpose.
    const expected = (label: string) => [
      `${label} 2.0`,
      `${label} 5.5`,
      ...bearings.map((b) => `${label} 9.9 @${b}`),
    ];

    it('returns the stores within the radius of a ZIP, nearest first, with their distance', async () => {
      const rows = await call('select * from public.stores_near_zip($1, $2)', ['17050', 10]);
      // Names are compared as sorted sets because the eight stores at 9.9 miles are practically
      // tied and may come in any order. The nearest-first order is checked on the distances
      // instead.
      assert.deepEqual(rows.map((r) => r.name).sort(), expected('M').sort());
      const miles = rows.map((r) => r.distance_miles);
      assert.deepEqual(
        miles,
        [...miles].sort((a, b) => a - b),
      );
      assert.deepEqual(
        rows.slice(0, 2).map((r) => r.name),
        ['M 2.0', 'M 5.5'],
      );
      for (const r of rows.slice(2))
        assert.ok(Math.abs(r.distance_miles - 9.9) < 0.005, `${r.name}: ${r.distance_miles}`);
      // Just past 10.1 miles the outer ring joins in: 2 + 8 + 8 = 18.
      const wider = await call('select * from public.stores_near_zip($1, $2)', ['17050', 10.2]);
      assert.equal(wider.length, 18);
    });

    it('measures from a position, also far north where a degree of longitude is short', async () => {
      // At this latitude a degree of longitude is about 29 miles, against about 53 at
      // Mechanicsburg, so 10 miles span roughly 0.34 degrees instead of 0.19. A search width fixed
      // for the south would lose the eastern and western stores.
      const rows = await call('select * from public.stores_near_coords($1, $2, $3)', [
        fairbanks.lat,
        fairbanks.lng,
        10,
      ]);
      assert.deepEqual(rows.map((r) => r.name).sort(), expected('F').sort());
    });

    it('finds stores across the antimeridian', async () => {
      const [lat, east] = destination(52, 179.98, 5, 90);
      // Five miles east of 179.98 at latitude 52 is about 180.10, which is stored as about
      // -179.90. The two longitudes then differ by almost 360 although the points are close.
      const wrapped = east > 180 ? east - 360 : east;
      await t.db.query(
        `insert into public.stores (name, street_address, city, state, zip_code, latitude, longitude)
         values ('Across the line', '1 Main St', 'Adak', 'AK', '99546', $1, $2)`,
        [lat, wrapped],
      );
      const rows = await call('select * from public.stores_near_coords($1, $2, $3)', [52, 179.98, 10]);
      assert.deepEqual(
        rows.map((r) => [r.name, Math.round(r.distance_miles)]),
        [['Across the line', 5]],
      );
    });

    it('returns no rows for an unknown or malformed ZIP, and none for a radius of 0 where no store is', async () => {
      // The last pair uses a known ZIP, but its closest store is 2 miles away, so a radius of 0
      // finds nothing.
      for (const [zip, radius] of [
        ['00000', 30],
        ['1705', 30],
        ['', 30],
        ['17050', 0],
      ] as const) {
        assert.deepEqual(
          await call('select * from public.stores_near_zip($1, $2)', [zip, radius]),
          [],
          `${zip} ${radius}`,
        );
      }
    });

    it('measures great-circle miles', async () => {
      // New York City to Los Angeles is about 2,445 miles along the great circle.
      const { rows } = await t.db.query<{ m: number }>(
        'select public.miles_between(40.7128, -74.006, 34.0522, -118.2437) as m',
      );
      assert.ok(Math.abs(rows[0].m - 2445) < 5, String(rows[0].m));
    });

    it('finds the nearest ZIP centroid, near or far', async () => {
      // The lookup has no distance limit, so even a point in the ocean gets an answer: 17011 lies
      // slightly further east than 17050 and wins there. The second point is about 1 mile from
      // 17011 and about 4 from 17050.
      const cases: [string, number, number, string][] = [
        ['at a centroid', mechanicsburg.lat, mechanicsburg.lng, '17050'],
        ['closer to Camp Hill', 40.235, -76.95, '17011'],
        ['Anchorage, 260 miles from the nearest centroid here', 61.2181, -149.9003, '99701'],
        ['mid-Atlantic', 35, -40, '17011'],
      ];
      for (const [name, lat, lng, zip] of cases) {
        const { rows } = await t.db.query<{ zip: string }>('select public.nearest_zip_code($1, $2) as zip', [
          lat,
          lng,
        ]);
        assert.equal(rows[0].zip, zip, name);
      }
    });
  });
}
