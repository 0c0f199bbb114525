// The catalogue's text searches at national scale: every keystroke of the Products tab (the first
// page and the page at offset 300) and every name search of the Search tab, for texts of 1 to 8
// characters that match many, few or no products, and for all-digit texts (matched against upc,
// plu and name): the reads the screens sent before, beside the search procedure, as anon with
// row-level security in force. Every text's rows from the procedure are compared with the plain
// read's in name and id order.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/catalogue.ts [--set varied|makers] [--products 100000]
//     [--db postgres|pglite] [--runs 3] [--old-runs 1] [--writes]
//
// `varied` (the default): the names of bench/catalogue.sql, in `vendlark_catalogue_<products>`
// (PGlite: /tmp/vendlark-catalogue-<products>), generated on the first run, its search indexes
// built after the load (the build times are printed), and kept. `makers`: the three-maker set of
// bench/generate.sql (100,000 products) in `vendlark_catalogue_makers`. Pending migrations are
// applied first. The texts of a data set are picked once and kept in its table `bench_texts`.
// The table goes to bench/out/catalogue-<set>-<products>-<db>.txt. `--writes` measures instead the
// cost of inserting and renaming products one statement at a time (time and WAL, PostgreSQL),
// with the search indexes and with the indexes they replaced, each in a transaction rolled back.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { openDatabase, type Database, type Queryable } from '../backend/src/db/database';
import { migrate } from '../backend/src/db/migrate';
import { adminDatabaseUrl } from './database';
import { percentile } from './percentile';

const here = path.dirname(fileURLToPath(import.meta.url));
const option = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const set = option('set', 'varied') as 'varied' | 'makers';
const products = set === 'makers' ? 100_000 : Number(option('products', '100000'));
const engine = option('db', 'postgres') as 'postgres' | 'pglite';
const runs = Number(option('runs', '3'));
const oldRuns = Number(option('old-runs', '1'));
const log = (...args: unknown[]) => console.error(new Date().toISOString().slice(11, 19), ...args);

// Products whose text shares reach these bounds count as many / few matches.
const manyAtLeast = 500;
const fewAtMost = 30;
const perCell = 6;
const deepOffset = 300;
const pageSize = 30;

type Kind = 'many' | 'few' | 'none';
interface Text {
  text: string;
  digits: boolean;
  matches: number;
}

// The search indexes, dropped for the load and built after it, as an import of the whole catalogue
// does it (supabase/README.md).
const searchIndexes = [
  'products_name_id_idx',
  'products_category_name_idx',
  'products_name_trgm_idx',
  'products_upc_trgm_idx',
  'products_plu_trgm_idx',
  'products_search_grams_idx',
];

async function openBench(): Promise<Database> {
  const name = set === 'makers' ? 'vendlark_catalogue_makers' : `vendlark_catalogue_${products}`;
  if (engine === 'pglite') return openDatabase({ dataDir: `/tmp/vendlark-catalogue-${products}` });
  const admin = new pg.Client({ connectionString: adminDatabaseUrl() });
  await admin.connect();
  const { rows } = await admin.query('select 1 from pg_database where datname = $1', [name]);
  if (rows.length === 0) await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(adminDatabaseUrl());
  u.pathname = `/${name}`;
  // Loading a catalogue and building its indexes take minutes, far past the server's read timeout.
  return openDatabase({ url: u.toString(), maxConnections: 1, timeoutMs: 3_600_000 });
}

async function generate(db: Database): Promise<void> {
  const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.products');
  if (rows[0].n > 0) return;
  if (set === 'makers') {
    log('generating the three-maker catalogue');
    await db.exec(await readFile(path.join(here, 'generate.sql'), 'utf8'));
    await db.exec('vacuum analyze');
    return;
  }
  const { rows: defs } = await db.query<{ name: string; def: string }>(
    `select indexname as name, indexdef as def from pg_indexes
     where schemaname = 'public' and indexname = any($1)`,
    [searchIndexes],
  );
  for (const ix of defs) await db.exec(`drop index public.${ix.name}`);
  log(`loading ${products} products`);
  // A bulk load cuts the name blocks once at its end, not statement by statement.
  await db.exec('alter table public.products disable trigger products_search_blocks_inserted');
  let started = performance.now();
  await db.exec(
    (await readFile(path.join(here, 'catalogue.sql'), 'utf8')).replaceAll('{{products}}', String(products)),
  );
  log(`loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await db.exec('alter table public.products enable trigger products_search_blocks_inserted');
  started = performance.now();
  await db.exec('select public.rebuild_product_search_blocks()');
  log(`name blocks cut in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const ix of defs) {
    started = performance.now();
    await db.exec(ix.def);
    log(`index ${ix.name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  await db.exec('vacuum analyze public.products, public.product_search_blocks');
  const { rows: sizes } = await db.query<{ name: string; size: string }>(
    `select c.relname as name, pg_size_pretty(pg_relation_size(c.oid)) as size from pg_class c
     where c.relname = 'products' or c.relname = any($1) order by c.relname`,
    [searchIndexes],
  );
  for (const s of sizes) log(`size ${s.name}: ${s.size}`);
}

// A fixed sequence, so that each data set gets the same texts.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const matchSql = (digits: boolean) =>
  digits ? '(upc ilike $1 or plu ilike $1 or name ilike $1)' : 'name ilike $1';
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, '\\$&');
const pattern = (text: string) => `%${likeLiteral(text)}%`;

/**
 * Texts for every length and kind, drawn from the catalogue: pieces of names and codes as a
 * shopper types them, and random letters or digits. Candidates are sorted into cells by their
 * matches in a sample held here, and each text kept is counted over the whole catalogue.
 */
async function pickTexts(db: Database): Promise<Text[]> {
  await db.exec(
    'create table if not exists public.bench_texts (text text, digits boolean, matches integer, primary key (text, digits))',
  );
  const kept = await db.query<Text>('select text, digits, matches from public.bench_texts');
  if (kept.rows.length > 0) return kept.rows;
  log('picking texts');
  const next = random(1705);
  const { rows } = await db.query<{ name: string; upc: string | null; plu: string | null }>(
    `select lower(name) as name, upc, plu from public.products
     where verification_status <> 'inactive' and verification_status <> 'draft' order by id limit 20000`,
  );
  const scale = products / rows.length;
  const sampleMatches = (text: string, digits: boolean) =>
    rows.filter(
      (r) =>
        r.name.includes(text) || (digits && ((r.upc ?? '').includes(text) || (r.plu ?? '').includes(text))),
    ).length;
  const counts = new Map<string, number>();
  const cells = new Map<string, Text[]>();
  const key = (digits: boolean, length: number, kind: Kind) => `${digits} ${length} ${kind}`;
  const consider = async (text: string, digits: boolean) => {
    if (!text.trim() || text !== text.trim() || counts.has(`${digits} ${text}`)) return;
    const estimate = sampleMatches(text, digits) * scale;
    const wanted: Kind = estimate >= manyAtLeast * 2 ? 'many' : estimate === 0 ? 'none' : 'few';
    const cell = cells.get(key(digits, text.length, wanted)) ?? [];
    if (cell.length >= perCell) return;
    // Only texts that can still fill a cell are counted over the whole catalogue.
    if (estimate > fewAtMost * scale * 4 && wanted !== 'many') return;
    const { rows: n } = await db.query<{ n: number }>(
      `select count(*)::int as n from public.products
       where verification_status <> 'inactive' and verification_status <> 'draft' and ${matchSql(digits)}`,
      [pattern(text)],
    );
    const matches = n[0].n;
    counts.set(`${digits} ${text}`, matches);
    const kind: Kind | null =
      matches === 0 ? 'none' : matches <= fewAtMost ? 'few' : matches >= manyAtLeast ? 'many' : null;
    if (!kind) return;
    const target = cells.get(key(digits, text.length, kind)) ?? [];
    if (target.length < perCell) target.push({ text, digits, matches });
    cells.set(key(digits, text.length, kind), target);
  };
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let length = 1; length <= 8; length++) {
    for (let tries = 0; tries < 300; tries++) {
      const row = rows[Math.floor(next() * rows.length)];
      const start = (s: string) => Math.floor(next() * Math.max(1, s.length - length + 1));
      const name = row.name;
      const at = next() < 0.5 ? start(name) : Math.max(0, name.lastIndexOf(' ', start(name)) + 1);
      await consider(name.slice(at, at + length), false);
      const code = (next() < 0.9 ? row.upc : row.plu) ?? row.plu ?? '';
      if (code.length >= length) {
        const c = start(code);
        await consider(code.slice(c, c + length), true);
      }
      await consider(Array.from({ length }, () => letters[Math.floor(next() * 26)]).join(''), false);
      await consider(Array.from({ length }, () => String(Math.floor(next() * 10))).join(''), true);
      const full = (digits: boolean) =>
        (['many', 'few', 'none'] as Kind[]).every(
          (k) => (cells.get(key(digits, length, k))?.length ?? 0) >= perCell,
        );
      if (full(false) && full(true)) break;
    }
  }
  const texts = [...cells.values()].flat();
  texts.push(...(await pickRareCharacters(db, texts)));
  for (const t of texts)
    await db.query('insert into public.bench_texts values ($1, $2, $3) on conflict do nothing', [
      t.text,
      t.digits,
      t.matches,
    ]);
  return texts;
}

// No letter is rare in these names: the one-character texts with few or no matches are symbols and
// letters of other alphabets.
const rareCharacters = ['ø', 'ß', 'ñ', 'å', 'ü', 'ж', 'λ', '@', '~', '!', '?', '#', '$', '+'];

/** One-character texts for the few and none cells that `texts` leaves empty, kept with them. */
async function pickRareCharacters(db: Database, texts: Text[]): Promise<Text[]> {
  const picked: Text[] = [];
  for (const kind of ['few', 'none'] as const) {
    const inCell = (t: Text) =>
      !t.digits &&
      t.text.length === 1 &&
      (kind === 'none' ? t.matches === 0 : t.matches > 0 && t.matches <= fewAtMost);
    let have = texts.filter(inCell).length + picked.filter(inCell).length;
    for (const text of rareCharacters) {
      if (have >= perCell) break;
      if ([...texts, ...picked].some((t) => !t.digits && t.text === text)) continue;
      const { rows: n } = await db.query<{ n: number }>(
        `select count(*)::int as n from public.products
         where verification_status <> 'inactive' and verification_status <> 'draft' and name ilike $1`,
        [pattern(text)],
      );
      const t = { text, digits: false, matches: n[0].n };
      if (!inCell(t)) continue;
      picked.push(t);
      have++;
      await db.query('insert into public.bench_texts values ($1, $2, $3) on conflict do nothing', [
        t.text,
        t.digits,
        t.matches,
      ]);
    }
  }
  return picked;
}

/** A statement as the API's anon role, as the server runs it; resolves to the time and the rows. */
async function asAnon(db: Database, sql: string, params: unknown[]) {
  return db.transaction(
    async (tx: Queryable) => {
      await tx.query('set local role anon');
      const started = performance.now();
      const { rows } = await tx.query<{ id: string }>(sql, params);
      return { ms: performance.now() - started, ids: rows.map((r) => r.id) };
    },
    { sql: `select set_config('request.jwt.claims', '{"role":"anon"}', true)` },
  );
}

const columns = 'id, name, brand, upc, plu, image_url, size_value, size_unit';
// The reads the screens sent before the procedure, with the id that makes their order total.
const oldBrowse = (digits: boolean | null) =>
  `select ${columns} from public.products
   where verification_status <> 'inactive' and verification_status <> 'draft'
   ${digits === null ? '' : `and ${matchSql(digits)}`}
   order by name, id limit ${pageSize} offset $${digits === null ? 1 : 2}`;
const oldSearch = 'select id, upc, plu, name, brand from public.products where name ilike $1 limit 20';
const oldSearchOrdered = 'select id from public.products where name ilike $1 order by name, id limit 20';
const newBrowse = `select ${columns} from public.search_products($1, null, true, true, $2, ${pageSize})`;
const newSearch = 'select id, upc, plu, name, brand from public.search_products($1, row_limit => 20)';

async function measure(db: Database, sql: string, paramsList: unknown[][], times: number) {
  for (const params of paramsList) await asAnon(db, sql, params);
  const ms: number[] = [];
  for (let r = 0; r < times; r++)
    for (const params of paramsList) ms.push((await asAnon(db, sql, params)).ms);
  return { p50: percentile(ms, 50), p95: percentile(ms, 95), max: Math.max(...ms) };
}

/** Per-statement cost of inserts and renames, with the indexes of `setup` in place. */
async function writeCost(db: Database, setup: string[], count: number) {
  const rolledBack = new Error('rolled back');
  let result = { insertMs: 0, insertWal: 0, renameMs: 0, renameWal: 0 };
  const wal = async (tx: Queryable) =>
    Number(
      (await tx.query<{ lsn: string }>("select pg_current_wal_insert_lsn() - '0/0' as lsn")).rows[0].lsn,
    );
  await db
    .transaction(async (tx) => {
      for (const sql of setup) await tx.query(sql);
      const { rows: ids } = await tx.query<{ id: string }>(
        'select id from public.products order by random() limit $1',
        [count],
      );
      let lsn = await wal(tx);
      let started = performance.now();
      for (let i = 0; i < count; i++)
        await tx.query(
          `insert into public.products (name, brand, upc, size_value, size_unit)
           values ($1, 'Bench Brand', $2, 12, 'oz')`,
          [`Bench Brand Fresh Written Product ${i} ${(i * 7919) % 1000} oz`, String(100000000000 + i * 31)],
        );
      result.insertMs = (performance.now() - started) / count;
      result.insertWal = ((await wal(tx)) - lsn) / count;
      lsn = await wal(tx);
      started = performance.now();
      for (const [i, { id }] of ids.entries())
        await tx.query('update public.products set name = $2 where id = $1', [
          id,
          `Renamed Product Number ${i}`,
        ]);
      result.renameMs = (performance.now() - started) / count;
      result.renameWal = ((await wal(tx)) - lsn) / count;
      throw rolledBack;
    })
    .catch((e) => {
      if (e !== rolledBack) throw e;
    });
  return result;
}

const db = await openBench();
await migrate(db);
await generate(db);
await db.exec('analyze public.products');
if (process.argv.includes('--writes')) {
  const count = 2000;
  const before = [
    'drop index public.products_search_grams_idx',
    'drop index public.products_name_id_idx',
    'drop index public.products_category_name_idx',
    'create index products_name_idx on public.products (name)',
    'create index products_category_idx on public.products (category_id)',
  ];
  for (const [label, setup] of [
    ['indexes before the procedure', before],
    ['search indexes', []],
  ] as const) {
    const r = await writeCost(db, [...setup], count);
    console.log(
      `${label}: insert ${r.insertMs.toFixed(3)} ms, ${(r.insertWal / 1024).toFixed(1)} KiB WAL; ` +
        `rename ${r.renameMs.toFixed(3)} ms, ${(r.renameWal / 1024).toFixed(1)} KiB WAL (${count} each)`,
    );
  }
  await db.close();
  process.exit(0);
}
const texts = await pickTexts(db);

const fmt = (n: number) => n.toFixed(2);
const lines: string[] = [];
const row = (cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
row(['read', 'texts', 'matches', 'before p50', 'before p95', 'procedure p50', 'procedure p95', 'max']);
row(['---', '---', '---', '---:', '---:', '---:', '---:', '---:']);
let differences = 0;
let compared = 0;
const worst = { ms: 0, label: '' };

for (const offset of [0, deepOffset]) {
  const before = await measure(db, oldBrowse(null), [[offset]], oldRuns);
  const after = await measure(db, newBrowse, [['', offset]], runs);
  row([
    `Products tab, no text, offset ${offset}`,
    '',
    '',
    fmt(before.p50),
    fmt(before.p95),
    fmt(after.p50),
    fmt(after.p95),
    fmt(after.max),
  ]);
}

for (const read of ['browse', 'browse deep', 'search'] as const) {
  for (const digits of [false, true]) {
    if (read === 'search' && digits) continue;
    for (let length = 1; length <= 8; length++) {
      for (const kind of ['many', 'few', 'none'] as Kind[]) {
        const cell = texts.filter(
          (t) =>
            t.digits === digits &&
            t.text.length === length &&
            // The Products tab matches codes too for an all-digit text: never a name text there.
            (digits || read === 'search' || !/^[0-9]+$/.test(t.text)) &&
            (t.matches === 0 ? 'none' : t.matches <= fewAtMost ? 'few' : 'many') === kind,
        );
        const offset = read === 'browse deep' ? deepOffset : 0;
        const label = `${read === 'search' ? 'Search tab' : `Products tab, offset ${offset}`}, ${digits ? 'digits' : 'text'} of ${length}, ${kind}`;
        if (cell.length === 0) continue;
        const oldSql = read === 'search' ? oldSearch : oldBrowse(digits);
        const newSql = read === 'search' ? newSearch : newBrowse;
        const oldParams = cell.map((t) =>
          read === 'search' ? [pattern(t.text)] : [pattern(t.text), offset],
        );
        const newParams = cell.map((t) => (read === 'search' ? [t.text] : [t.text, offset]));
        // The rows first: the procedure's against the plain read in name and id order.
        for (const [i, t] of cell.entries()) {
          const want = await asAnon(db, read === 'search' ? oldSearchOrdered : oldSql, oldParams[i]);
          const got = await asAnon(db, newSql, newParams[i]);
          compared++;
          if (JSON.stringify(got.ids) !== JSON.stringify(want.ids)) {
            differences++;
            log(`difference: ${label} "${t.text}"`);
          }
        }
        const before = await measure(db, oldSql, oldParams, oldRuns);
        const after = await measure(db, newSql, newParams, runs);
        if (after.max > worst.ms) Object.assign(worst, { ms: after.max, label });
        const counts = cell.map((t) => t.matches);
        row([
          label,
          cell.map((t) => `\`${t.text}\``).join(' '),
          `${Math.min(...counts)}-${Math.max(...counts)}`,
          fmt(before.p50),
          fmt(before.p95),
          fmt(after.p50),
          fmt(after.p95),
          fmt(after.max),
        ]);
      }
    }
  }
}
await db.close();

const out = [
  `${set} catalogue, ${products} products, ${engine}: the procedure ${runs} runs of each text, the reads before ${oldRuns}, after one warm-up run each (ms).`,
  '',
  ...lines,
  '',
  `Rows compared with the plain read in name and id order: ${compared} texts and pages, ${differences} differences.`,
  `Slowest procedure call: ${fmt(worst.ms)} ms (${worst.label}).`,
].join('\n');
await mkdir(path.join(here, 'out'), { recursive: true });
await writeFile(path.join(here, 'out', `catalogue-${set}-${products}-${engine}.txt`), out);
console.log(out);
// As after --writes: with the database closed, something the database module loaded can still
// keep the process alive.
process.exit(0);
