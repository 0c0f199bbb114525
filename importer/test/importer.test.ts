// The importer against the real local backend (both databases), through the REST API with the
// service key as on a hosted project, and on PostgreSQL straight into the database too.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Backend } from '../../backend/src/start';
import { testDatabaseKinds } from '../../backend/test/databases';
import { startTestBackend, type TestBackend } from '../../backend/test/testBackend';
import { openInput } from '../src/input';
import { delimitedRecords, geoJsonFeatures, jsonLineRecords, type RawRecord } from '../src/records';
import { importProducts, importStores, type Counts, type ImportResult } from '../src/run';
import { keptShops } from '../src/stores';
import { databaseTarget, restTarget, type Target } from '../src/target';

/**
 * An ES module has no built-in `__dirname`, so the folder is worked out from the module's own URL.
 * Fixtures and the repository root hang off it, which keeps the tests independent of the folder
 * they are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => path.join(here, 'fixtures', name);
const repo = path.resolve(here, '../..');

/**
 * A running backend together with a way to write into it. `target` is a function because `run`
 * closes the target it gets, so a second run needs a new one; `dispose` ends the backend itself.
 */
interface Setup {
  name: string;
  backend: Backend;
  target(): Promise<Target>;
  dispose(): Promise<void>;
}

/**
 * Undefined when the PostgreSQL kind is not among the databases on offer; the list below then
 * holds just the PGlite setup and the two PostgreSQL suites are not registered.
 */
const postgres = testDatabaseKinds.find((kind) => kind.name === 'postgres');

// The import command reaches the backend over its socket, as from another process.
const setups: { name: string; make(): Promise<Setup> }[] = [
  {
    name: 'PGlite, REST API',
    // Starting the backend is left to a function so that it happens in the suite's `before` hook,
    // not while the file loads and the suites are being registered.
    make: async () => {
      const backend = await startTestBackend({ port: 0 });
      return {
        name: 'pglite',
        backend,
        // Passes the same URL and key at each call, so the targets of successive runs see the same
        // stored rows.
        target: async () => restTarget(backend.url, backend.serviceKey),
        dispose: () => backend.dispose(),
      };
    },
  },
  ...(postgres
    ? (['REST API', 'database URL'] as const).map((via) => ({
        name: `PostgreSQL, ${via}`,
        // Called once for each `via`, so the REST suite and the database suite start their own
        // backends and neither sees rows imported by the other.
        make: async (): Promise<Setup> => {
          const backend = await startTestBackend({ database: postgres, port: 0 });
          return {
            name: 'postgres',
            backend,
            // `databaseTarget` connects before it resolves and so returns a promise already;
            // `restTarget` returns its target directly and is wrapped to fit the same signature.
            target: () =>
              via === 'REST API'
                ? Promise.resolve(restTarget(backend.url, backend.serviceKey))
                : databaseTarget(backend.databaseUrl as string),
            dispose: () => backend.dispose(),
          };
        },
      }))
    : []),
];

/**
 * The shape shared by the GeoJSON, delimited and JSON lines readers, which lets `run` take any of
 * them: text chunks in, records out.
 */
type Reader = (chunks: AsyncIterable<string>) => AsyncIterable<RawRecord>;

/**
 * Does one whole import as a test sees it: opens a target, feeds the file through the reader into
 * the importer, then gathers the refusal lines into an array. Nothing is kept between calls except
 * what the import stored, so calling it twice with the same file tests a repeated import.
 */
async function run(
  setup: Setup,
  what: 'stores' | 'products',
  file: string,
  reader: Reader,
  options: { dryRun?: boolean; batchSize?: number } = {},
): Promise<{ counts: Counts; refused: string[]; result: ImportResult }> {
  // Opened outside the `try`, because when opening fails there is no target to close; from here on
  // the `finally` closes it even if the import throws.
  const target = await setup.target();
  try {
    const input = await openInput(file);
    const common = {
      target,
      input,
      records: reader(input.chunks()),
      dryRun: options.dryRun ?? false,
      batchSize: options.batchSize,
    };
    // Both importers get the same target, records and options and differ in their filter: stores
    // take the set of shop kinds to keep, products the set of countries.
    const result =
      what === 'stores'
        ? await importStores({ ...common, shops: new Set(keptShops) })
        : await importProducts({ ...common, countries: new Set(['en:united-states']) });
    // The refusals are copied out before the result is disposed of, so the returned array no
    // longer depends on it. The counts and `categoriesCreated` are plain values that callers still
    // read afterwards.
    const refused: string[] = [];
    for await (const line of result.refusals()) refused.push(line);
    await result.dispose();
    return { counts: result.counts, refused, result };
  } finally {
    await target.close();
  }
}

/**
 * Builds the expected counts from positions, so the argument order matters. In the expectations
 * below the first number is the sum of the other five, as each record read ends in one outcome:
 * `counts(7, 3, 0, 0, 1, 3)` is 3 + 0 + 0 + 1 + 3 = 7.
 */
const counts = (
  read: number,
  inserted: number,
  updated: number,
  unchanged: number,
  skipped: number,
  refused: number,
) => ({
  read,
  inserted,
  updated,
  unchanged,
  skipped,
  refused,
});

for (const { name, make } of setups) {
  // The tests in this suite share one backend and run in the order written. Later counts build on
  // rows stored earlier, so a test run alone or moved would meet different data and fail.
  describe(`importer on ${name}`, () => {
    let setup: Setup;
    let folder: string;
    before(async () => {
      setup = await make();
      folder = await mkdtemp(path.join(tmpdir(), 'import-test-'));
    });
    after(async () => {
      await setup.dispose();
      await rm(folder, { recursive: true, force: true });
    });

    // Reads back through the REST API even when the import wrote straight into the database, so
    // both ways of writing are checked against the same view. Sorting by `source_ref` fixes the
    // positions that the assertions compare.
    const stores = async () => {
      const { data, error } = await (
        await import('@supabase/supabase-js')
      )
        .createClient(setup.backend.url, setup.backend.serviceKey, {
          auth: { persistSession: false },
          realtime: { transport: (await import('ws')).default as never },
        })
        .from('stores')
        .select(
          'source_ref,name,chain_name,street_address,city,state,zip_code,phone,website,latitude,longitude',
        )
        .order('source_ref');
      assert.equal(error, null);
      return data as Record<string, unknown>[];
    };
    // Queries the database directly. The cast to `float8` makes the size arrive as a JavaScript
    // number, which strict comparison with 12 or 8 needs, and the left join keeps products without
    // a category, such as Mystery Item.
    const products = async () => {
      const rows = await setup.backend.db.query(
        `select p.upc, p.name, p.brand, p.image_url, p.size_value::float8 as size_value, p.size_unit, c.name as category
           from products p left join product_categories c on c.id = p.category_id order by p.name`,
      );
      return rows.rows;
    };

    it('imports stores from GeoJSON and CSV, refusing bad rows by line, and a second run changes nothing', async () => {
      const geo = await run(setup, 'stores', fixture('stores.geojson'), geoJsonFeatures);
      // Seven features: three stored, one skipped and three refused. A skipped record leaves no
      // message, so the list below has three lines, not four.
      assert.deepEqual(geo.counts, counts(7, 3, 0, 0, 1, 3));
      assert.deepEqual(geo.refused, [
        'line 57: no street (addr:street)',
        'line 63: not a US ZIP code: "H2X 1Y4"',
        'line 89: no OpenStreetMap id (node/123, way/123 or relation/123)',
      ]);
      const csv = await run(setup, 'stores', fixture('stores.csv'), delimitedRecords);
      assert.deepEqual(csv.counts, counts(4, 2, 0, 0, 0, 2));
      assert.deepEqual(csv.refused, [
        'line 4: no coordinates',
        'line 5: expected 13 fields as in the header, found 5',
      ]);

      // Five rows are expected, three from the GeoJSON file and two from the CSV. Sorted as text,
      // the `osm:node/` references come before `osm:way/`.
      const rows = await stores();
      assert.deepEqual(
        rows.map((r) => [r.source_ref, r.name, r.chain_name, r.street_address, r.city, r.state, r.zip_code]),
        [
          [
            'osm:node/1001',
            'Valley Fresh Market',
            'Valley Fresh',
            '12 Main Street',
            'Mechanicsburg',
            'PA',
            '17050',
          ],
          // Department store named by its brand; the state's full name as its abbreviation.
          ['osm:node/1006', 'Bullseye', 'Bullseye', '6416 Carlisle Pike', 'Mechanicsburg', 'PA', '17050'],
          [
            'osm:node/3001',
            'Harbor Foods, Uptown',
            'Harbor Foods',
            '100 North 2nd Street',
            'Harrisburg',
            'PA',
            '17101',
          ],
          // City and state from the ZIP when the tags leave them out.
          ['osm:node/3002', 'Green "Leaf" Produce', null, '5 Front Street', 'Harrisburg', 'PA', '17101'],
          [
            'osm:way/2002',
            'Corner "Brace {" Grocery',
            null,
            '401 Simpson Ferry Road',
            'Mechanicsburg',
            'PA',
            '17050',
          ],
        ],
      );
      // The coordinates are compared within 1e-9 of a degree, since a computed middle may carry a
      // floating-point error. Longitude is west and negative, so adding 77.001 should give nearly
      // zero.
      const way = rows.find((r) => r.source_ref === 'osm:way/2002')!;
      // An area's point is the middle of its outline.
      assert.ok(
        Math.abs((way.latitude as number) - 40.201) < 1e-9 &&
          Math.abs((way.longitude as number) + 77.001) < 1e-9,
      );
      // `rows[0]` is `osm:node/1001`, the first reference in the sort order.
      assert.equal(rows[0].phone, '+1 717-555-0100');
      assert.equal(rows.find((r) => r.source_ref === 'osm:node/3001')!.website, 'https://harbor.example');
      // A link the app would open: nothing but a web address is kept.
      assert.equal(rows.find((r) => r.source_ref === 'osm:node/3002')!.website, null);

      // The three stores inserted before now match what is stored and count as unchanged. The
      // skipped and refused numbers stay the same, because they follow from the file and not from
      // the database.
      const again = await run(setup, 'stores', fixture('stores.geojson'), geoJsonFeatures);
      assert.deepEqual(again.counts, counts(7, 0, 0, 3, 1, 3));
      // A dry run still compares with the stored rows: the two good CSV records come out as
      // unchanged, not as inserted.
      const againCsv = await run(setup, 'stores', fixture('stores.csv'), delimitedRecords, { dryRun: true });
      assert.deepEqual(againCsv.counts, counts(4, 0, 0, 2, 0, 2));
    });

    // Starts from the five stores that the previous test left behind.
    it('updates stores in place from an updated file, and a dry run writes nothing', async () => {
      const original = await readFile(fixture('stores.geojson'), 'utf8');
      const updated = path.join(folder, 'updated.geojson');
      // `replace` with a string changes the first match only. The new phone number makes one
      // stored shop differ, and the added street turns a record refused until now into a valid
      // one.
      await writeFile(
        updated,
        original
          .replace('"+1 717-555-0100"', '"+1 717-555-0199"')
          .replace('"name": "Quick Stop"', '"name": "Quick Stop", "addr:street": "Gettysburg Pike"'),
      );
      // Against the first import, refusals fall from 3 to 2 and the repaired shop counts as
      // inserted; the shop with the new phone is the one update, which leaves 2 unchanged. The
      // store count of 5 afterwards shows that these are predictions.
      const dry = await run(setup, 'stores', updated, geoJsonFeatures, { dryRun: true });
      assert.deepEqual(dry.counts, counts(7, 1, 1, 2, 1, 2));
      assert.equal((await stores()).length, 5);

      // The real run must report exactly what the dry run promised, and only now does the table
      // grow from 5 to 6.
      const real = await run(setup, 'stores', updated, geoJsonFeatures);
      assert.deepEqual(real.counts, counts(7, 1, 1, 2, 1, 2));
      const rows = await stores();
      assert.equal(rows.length, 6);
      assert.equal(rows.find((r) => r.source_ref === 'osm:node/1001')!.phone, '+1 717-555-0199');
      assert.equal(rows.find((r) => r.source_ref === 'osm:node/1004')!.street_address, 'Gettysburg Pike');
    });

    it('imports products from a gzipped TSV and a JSONL dump, keeping US products and mapping categories', async () => {
      // A product the catalogue already holds under the EAN-13 form of a code in the file.
      await setup.backend.db.query(
        `insert into products (name, upc) values ('Old Trail Mix', '0071234500043')`,
      );
      // A batch of three spreads the ten records over several batches, so the totals and the
      // refusal line numbers have to hold across batch boundaries.
      const tsv = await run(setup, 'products', fixture('products.tsv.gz'), delimitedRecords, {
        batchSize: 3,
      });
      // The one update is the product inserted above: its 13-digit code and the file's form of it
      // must be recognised as the same product, or this would read 5 inserted and 0 updated.
      assert.deepEqual(tsv.counts, counts(10, 4, 1, 0, 1, 4));
      assert.deepEqual(tsv.refused, [
        'line 5: no product name',
        'line 6: code "71234ABC" is not 4 to 14 digits',
        'line 10: expected 10 fields as in the header, found 3',
        'line 11: product name longer than 200 characters',
      ]);
      // Far more than the four categories the products below carry, so the number is not a count
      // of the categories in use.
      assert.equal(tsv.result.categoriesCreated, 42);
      // The rows come sorted by name. The expected ones are written as short tuples and turned
      // into objects with the query's column names, so the tuple order must follow the parameter
      // list of the `map`.
      assert.deepEqual(
        await products(),
        [
          ['071234500050', 'Frozen Peas', 'Polar', null, null, null, 'Frozen Vegetables'],
          ['071234500067', 'Mystery Item', 'Unknown', null, null, null, null],
          [
            '071234500012',
            'Sparkling Lemon Soda',
            'Fizzwell',
            'https://images.example.org/0071234500012/front.jpg',
            12,
            'fl oz',
            'Soda & Sparkling Water',
          ],
          // Updated in place under the form it was catalogued with; a plain-http image is left out.
          ['0071234500043', 'Trail Mix "Mountain" Blend', 'Summit', null, 8, 'oz', 'Nuts & Trail Mix'],
          [
            '071234500029',
            'Whole Milk',
            'Clover Hill',
            'https://images.example.org/071234500029/front.jpg',
            1,
            'gal',
            'Milk',
          ],
        ].map(([upc, name, brand, image_url, size_value, size_unit, category]) => ({
          upc,
          name,
          brand,
          image_url,
          size_value,
          size_unit,
          category,
        })),
      );

      // Four inserted and one updated before make five unchanged now, this time with the default
      // batch size. No category is created again either.
      const again = await run(setup, 'products', fixture('products.tsv.gz'), delimitedRecords);
      assert.deepEqual(again.counts, counts(10, 0, 0, 5, 1, 4));
      assert.equal(again.result.categoriesCreated, 0);

      const jsonl = await run(setup, 'products', fixture('products.jsonl'), jsonLineRecords);
      // One record for each outcome. The insert is Orange Juice, which takes the table from 5 rows
      // to 6, and the update is the new name of the milk.
      assert.deepEqual(jsonl.counts, counts(5, 1, 1, 1, 1, 1));
      assert.deepEqual(jsonl.refused, ['line 3: not valid JSON']);
      const rows = await products();
      assert.equal(rows.length, 6);
      assert.equal(rows.find((r) => r.upc === '071234500029')!.name, 'Whole Milk, Vitamin D');
      assert.equal(rows.find((r) => r.upc === '071234500098')!.name, 'Orange Juice');
      assert.equal(rows.find((r) => r.upc === '071234500098')!.category, 'Juice');
    });
  });
}

// Runs the command as a separate process. It has a backend of its own, so the CSV stores count as
// inserted again.
describe('the import command', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ port: 0 });
  });
  after(() => backend.dispose());

  it('reports refused rows by line and the counts, through the REST API with a secret key', async () => {
    // `execFile` rejects when the process exits with an error code, so this also checks that
    // refused rows do not make the command fail. The script path is relative, hence `cwd`, and the
    // settings come after the spread so that they replace inherited ones.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'importer/src/main.ts', 'stores', fixture('stores.csv')],
      {
        cwd: repo,
        env: {
          ...process.env,
          SUPABASE_URL: backend.url,
          SUPABASE_SECRET_KEYS: backend.serviceKey,
          DATABASE_URL: '',
        },
      },
    );
    // Progress goes to stderr, which leaves stdout to the report. The dots in the URL are escaped
    // because they would otherwise match any character.
    assert.match(
      stderr,
      new RegExp(
        `Importing stores from .*stores.csv into the REST API at ${backend.url.replace(/[.]/g, '\\.')}`,
      ),
    );
    assert.match(stderr, /4 rows in [\d.]+ s, [\d,]+ rows\/s/);
    // Compared as a whole, so an extra line on stdout fails the test; the empty last element
    // stands for the final newline.
    assert.equal(
      stdout,
      [
        'Refused rows:',
        '  line 4: no coordinates',
        '  line 5: expected 13 fields as in the header, found 5',
        'Stores: read 4, inserted 2, updated 0, unchanged 0, skipped 0, refused 2',
        '',
      ].join('\n'),
    );
    // The key is passed in through the environment and must not show up in either stream.
    assert.doesNotMatch(stdout + stderr, new RegExp(backend.serviceKey));
  });
});
