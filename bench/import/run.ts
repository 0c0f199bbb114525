// Import speed and memory at national scale: 40,000 OpenStreetMap stores and 1,000,000 Open Food
// Facts products, generated as export files, imported into a fresh database on PostgreSQL by the
// import command as a user runs it (a process of its own, so its peak memory is its own), first
// into an empty catalogue, then again from the same files (everything unchanged), then from a
// file with a tenth of the products changed. Then stores and products again through the REST API
// of a local server over the same database, as on a hosted project.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/import/run.ts [--products N] [--stores N]
//
// Uses the database `vendlark_import_bench` (dropped and made anew) and writes the input files
// and bench/out/import.txt.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';
import pg from 'pg';

import { openDatabase } from '../../backend/src/db/database';
import { prepareDatabase } from '../../backend/src/db/prepare';
import { startBackend } from '../../backend/src/start';
import { usZipCentroids } from '../../backend/src/db/zipCodes';
import { mulberry32 } from '../../backend/src/db/demo';
import { adminDatabaseUrl } from '../database';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const out = path.join(repo, 'bench/out');
/**
 * The value is the argument right after the flag, so `--products 5000` works, while
 * `--products=5000` is not found and gives the fallback.
 */
const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
};
const productCount = argument('--products', 1_000_000);
const storeCount = argument('--stores', 40_000);
/**
 * Goes unquoted into the drop and create statements and into the URL path, so it has to stay a
 * plain lower-case identifier.
 */
const name = 'vendlark_import_bench';
/**
 * Progress goes to stderr, which leaves stdout to the finished table.
 */
const log = (...args: unknown[]) => console.error(new Date().toISOString().slice(11, 19), ...args);

/**
 * Gathers the lines into chunks of about a million characters, so that a million short rows do not
 * each cost a stream write.
 */
async function writeLines(file: string, gzip: boolean, lines: Iterable<string>) {
  const target = createWriteStream(file);
  const sink = gzip ? createGzip({ level: 6 }) : target;
  if (gzip) (sink as ReturnType<typeof createGzip>).pipe(target);
  let buffer = '';
  for (const line of lines) {
    buffer += line;
    if (buffer.length > 1 << 20) {
      // A false return means the stream's buffer is full. Waiting for the drain also pauses the
      // generator behind `lines`, so the rows never pile up in memory.
      if (!sink.write(buffer)) await new Promise<void>((resolve) => sink.once('drain', () => resolve()));
      buffer = '';
    }
  }
  sink.end(buffer);
  // Waits on the file, not on the gzip stream: the last compressed bytes still pass through the
  // pipe after `end`, and the imports need the complete file.
  await new Promise<void>((resolve) => target.on('close', () => resolve()));
}

/**
 * Picked by index modulo 7; the repeated entries give supermarkets and convenience stores two
 * sevenths of the rows each.
 */
const shops = [
  'supermarket',
  'supermarket',
  'grocery',
  'convenience',
  'convenience',
  'greengrocer',
  'department_store',
];
const words = ['Fresh', 'Valley', 'Harbor', 'Maple', 'Summit', 'Corner', 'Golden', 'River', 'Prairie', 'Oak'];

function* storeFeatures(random: () => number): Iterable<string> {
  const zips = usZipCentroids();
  yield '{"type":"FeatureCollection","features":[\n';
  for (let i = 0; i < storeCount; i += 1) {
    const zip = zips[Math.floor(random() * zips.length)];
    // Two stores in three have no brand, since JSON.stringify leaves out undefined properties. The
    // point lies within 0.01 degrees of the ZIP's centre on either axis, longitude first as
    // GeoJSON requires.
    const feature = {
      type: 'Feature',
      id: `node/${10_000_000 + i}`,
      properties: {
        shop: shops[i % shops.length],
        name: `${words[i % 10]} ${words[(i * 7) % 10]} Market ${i}`,
        brand: i % 3 === 0 ? `${words[i % 10]} Foods` : undefined,
        'addr:housenumber': String(1 + (i % 9000)),
        'addr:street': `${words[(i * 3) % 10]} Street`,
        'addr:city': zip.city,
        'addr:state': zip.state,
        'addr:postcode': zip.zip_code,
        phone: `+1 555 01${String(i % 100).padStart(2, '0')}`,
      },
      geometry: {
        type: 'Point',
        coordinates: [zip.longitude + (random() - 0.5) / 50, zip.latitude + (random() - 0.5) / 50],
      },
    };
    // The comma goes before each feature but the first, so no trailing comma can break the JSON.
    yield `${i === 0 ? '' : ',\n'}${JSON.stringify(feature)}`;
  }
  yield '\n]}\n';
}

/**
 * The header row; its order must match the array of values built in `productRows`.
 */
const offColumns = [
  'code',
  'url',
  'product_name',
  'brands',
  'quantity',
  'categories_tags',
  'countries_tags',
  'image_url',
];
const categoryTags = [
  'en:beverages,en:carbonated-drinks,en:sodas',
  'en:dairies,en:milks',
  'en:snacks,en:nuts',
  'en:plant-based-foods,en:cereals-and-potatoes,en:breakfast-cereals',
  'en:frozen-foods,en:ice-creams',
  'en:spreads',
];

/**
 * With `changedEvery` 0 no row is changed. Each row draws one random number whether changed or
 * not, so two files from the same seed differ just in the names of the changed rows.
 */
function* productRows(random: () => number, changedEvery: number): Iterable<string> {
  yield `${offColumns.join('\t')}\n`;
  for (let i = 0; i < productCount; i += 1) {
    // One in eight sold elsewhere only (skipped), as in the real dump where most are not US.
    const us = i % 8 !== 7;
    // Steps of 7 keep the codes distinct: row 0 gets 0700000000000, row 1 gets 0700000000007. At
    // the default count they stay 13 digits long.
    const code = `0${String(700_000_000_000 + i * 7)}`;
    // With 10, rows 0, 10, 20 and so on change, 100,000 of a million. Those indexes are even and
    // the French rows odd, so no change is lost on a row sold elsewhere.
    const changed = changedEvery > 0 && i % changedEvery === 0;
    yield (
      [
        code,
        `https://example.org/product/${code}`,
        `${words[i % 10]} ${words[Math.floor(random() * 10)]} item ${i}${changed ? ' (new recipe)' : ''}`,
        `${words[(i * 3) % 10]} Brand,Other`,
        `${1 + (i % 24)} oz`,
        categoryTags[i % categoryTags.length],
        us ? 'en:united-states' : 'en:france',
        `https://images.example.org/${code}/front.400.jpg`,
      ].join('\t') + '\n'
    );
  }
}

interface Measured {
  seconds: number;
  peakMiB: number;
  summary: string;
}

/** Runs the import command as its own process under /usr/bin/time for its peak memory. */
function runImport(args: string[], env: Record<string, string>): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    // Both target variables are blanked before `env` is spread over them, so a value inherited
    // from the user's shell cannot redirect the import. The script path is relative and depends on
    // `cwd`.
    const child = spawn(
      '/usr/bin/time',
      ['-f', 'peak-kib %M', process.execPath, '--import', 'tsx', 'importer/src/main.ts', ...args],
      {
        cwd: repo,
        env: { ...process.env, SUPABASE_URL: '', DATABASE_URL: '', ...env },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so the summary and the
    // peak line have arrived in full.
    child.on('close', (code) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (code !== 0) return reject(new Error(`import failed (${code}): ${stderr}${stdout}`));
      // The figure is in KiB: 524288 becomes 512 MiB. Without a match the peak is NaN and the run
      // still counts.
      const peak = /peak-kib (\d+)/.exec(stderr);
      const summary = stdout.trim().split('\n').at(-1) ?? '';
      resolve({ seconds, peakMiB: peak ? Number(peak[1]) / 1024 : NaN, summary });
    });
  });
}

async function main() {
  const adminUrl = adminDatabaseUrl();
  await mkdir(out, { recursive: true });
  const storesFile = path.join(out, 'import-stores.geojson');
  const productsFile = path.join(out, 'import-products.tsv.gz');
  const changedFile = path.join(out, 'import-products-changed.tsv.gz');
  log(`writing ${storeCount} stores and ${productCount} products`);
  await writeLines(storesFile, false, storeFeatures(mulberry32(25)));
  await writeLines(productsFile, true, productRows(mulberry32(7), 0));
  // The seed must equal that of the unchanged file, or nearly every name would differ instead of a
  // tenth.
  await writeLines(changedFile, true, productRows(mulberry32(7), 10));

  // Connects through the admin URL because PostgreSQL cannot drop the database a session is
  // connected to; `force` ends sessions left over from an earlier run.
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  // The schema is prepared here, ahead of the timed runs, so its cost is in none of them.
  const db = await openDatabase({ url: databaseUrl });
  await prepareDatabase(db, { seed: 'none', demo: { publicUrl: 'http://localhost' } });
  await db.close();

  const lines: string[] = [];
  const measure = async (label: string, file: string, args: string[], env: Record<string, string>) => {
    log(label);
    const result = await runImport(args, env);
    // Takes the count from the summary without its separators: "read 40,000" gives 40000. A
    // summary without it shows NaN in the table.
    const read = Number(/read ([\d,]+)/.exec(result.summary)?.[1].replace(/,/g, '') ?? NaN);
    const size = (await stat(file)).size / 2 ** 20;
    // The rate divides by the whole life of the process, start-up included: 1,000,000 rows in 50 s
    // gives 20,000.
    const line = `| ${label} | ${read.toLocaleString('en-US')} | ${size.toFixed(0)} MiB | ${result.seconds.toFixed(1)} s | ${Math.round(read / result.seconds).toLocaleString('en-US')} | ${result.peakMiB.toFixed(0)} MiB | ${result.summary.replace(/^[^:]*: /, '')} |`;
    log(line);
    lines.push(line);
  };

  const direct = { DATABASE_URL: databaseUrl };
  // The order matters: each run starts from the rows the previous one left, so "same file again"
  // and "a tenth changed" hold just in this sequence.
  await measure('stores, GeoJSON, database URL, empty', storesFile, ['stores', storesFile], direct);
  await measure('stores, same file again', storesFile, ['stores', storesFile], direct);
  await measure('products, TSV.gz, database URL, empty', productsFile, ['products', productsFile], direct);
  await measure('products, same file again', productsFile, ['products', productsFile], direct);
  await measure('products, a tenth changed', changedFile, ['products', changedFile], direct);

  // The REST API path, as on a hosted project: the local server over the same database.
  const clean = new pg.Client({ connectionString: databaseUrl });
  await clean.connect();
  // Empties the tables but keeps the prepared schema, so the REST runs start from an empty
  // catalogue too.
  await clean.query('delete from public.stores');
  await clean.query('delete from public.products');
  await clean.end();
  // The server runs in this process, so its memory stays out of the importer's peak. Port 0 takes
  // a free port, which is why the address is read from `backend.url`.
  const backend = await startBackend({ port: 0, databaseUrl, seed: 'none' });
  try {
    const rest = { SUPABASE_URL: backend.url, SUPABASE_SECRET_KEYS: backend.serviceKey };
    await measure('stores, GeoJSON, REST API, empty', storesFile, ['stores', storesFile], rest);
    await measure('stores, REST API, same file again', storesFile, ['stores', storesFile], rest);
    await measure('products, TSV.gz, REST API, empty', productsFile, ['products', productsFile], rest);
    await measure('products, REST API, same file again', productsFile, ['products', productsFile], rest);
  } finally {
    await backend.close();
  }

  const table = [
    '| run | rows read | file | time | rows/s | peak memory | result |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...lines,
  ].join('\n');
  // Reached after all runs have succeeded; a failed import leaves the previous table file
  // untouched.
  await writeFile(path.join(out, 'import.txt'), `${table}\n`);
  console.log(table);
}

await main();
