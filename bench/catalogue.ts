// The catalogue's text searches at national scale: every keystroke of the Products tab and every
// name search of the Search tab, for texts of 1 to 8 characters that match many, few or no
// products, and for all-digit texts (matched against upc, plu and name). Run as anon with
// row-level security in force, as the server runs them, on the database built by bench/run.ts.
//
//   TEST_DATABASE_URL=postgres://… npx tsx bench/catalogue.ts [--runs 20]
//
// Applies pending migrations first, so that a new index or procedure is measured. Prints p50/p95
// per kind of text (also into bench/out/catalogue.txt); `--plans` adds the plan of each text.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { openDatabase } from '../backend/src/db/database';
import { migrate } from '../backend/src/db/migrate';
import { benchDatabaseUrl } from './database';

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const runs = arg('runs', 20);
const showPlans = process.argv.includes('--plans');
const benchUrl = benchDatabaseUrl();

// Products whose text shares reach these bounds count as many / few matches.
const manyAtLeast = 500;
const fewAtMost = 30;
const perCell = 6;

type Kind = 'many' | 'few' | 'none';
interface Text {
  text: string;
  digits: boolean;
  matches: number;
}

// A fixed sequence, so that each run measures the same texts.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const browseSql = (digits: boolean) =>
  `select id, name, brand, upc, plu, image_url, size_value, size_unit from public.products
   where verification_status <> 'inactive' and verification_status <> 'draft'
     and ${digits ? '(upc ilike $1 or plu ilike $1 or name ilike $1)' : 'name ilike $1'}
   order by name asc limit 30 offset $2`;
const searchSql = 'select upc, plu, name, brand from public.products where name ilike $1 limit 20';
const firstPageSql = `select id, name, brand, upc, plu, image_url, size_value, size_unit from public.products
   where verification_status <> 'inactive' and verification_status <> 'draft'
   order by name asc limit 30 offset $1`;

const pattern = (text: string) => `%${text}%`;

async function countMatches(db: pg.Client, text: string, digits: boolean): Promise<number> {
  const { rows } = await db.query<{ n: string }>(
    `select count(*) as n from public.products
     where verification_status <> 'inactive' and verification_status <> 'draft'
       and ${digits ? '(upc ilike $1 or plu ilike $1 or name ilike $1)' : 'name ilike $1'}`,
    [pattern(text)],
  );
  return Number(rows[0].n);
}

const kindOf = (n: number): Kind | null =>
  n === 0 ? 'none' : n <= fewAtMost ? 'few' : n >= manyAtLeast ? 'many' : null;

/**
 * Texts for every length and kind, drawn from the catalogue itself: pieces of names and codes
 * (as a shopper types them) and random letters or digits for texts that match nothing.
 */
async function pickTexts(db: pg.Client): Promise<Map<string, Text[]>> {
  const next = random(1705);
  const { rows } = await db.query<{ name: string; upc: string | null; plu: string | null }>(
    `select lower(name) as name, upc, plu from public.products order by id limit 4000`,
  );
  const cells = new Map<string, Text[]>();
  const seen = new Set<string>();
  const consider = async (text: string, digits: boolean) => {
    if (seen.has(text) || !text.trim() || text !== text.trim()) return;
    seen.add(text);
    const key = (k: Kind) => `${digits ? 'digits' : 'name'} ${text.length} ${k}`;
    const matches = await countMatches(db, text, digits);
    const kind = kindOf(matches);
    if (!kind) return;
    const cell = cells.get(key(kind)) ?? [];
    if (cell.length < perCell) cell.push({ text, digits, matches });
    cells.set(key(kind), cell);
  };
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let length = 1; length <= 8; length++) {
    for (let tries = 0; tries < 400; tries++) {
      const row = rows[Math.floor(next() * rows.length)];
      const start = (s: string) => Math.floor(next() * Math.max(1, s.length - length + 1));
      // A piece of a name, often from the start of a word, as typed.
      const name = row.name;
      const at = next() < 0.5 ? start(name) : Math.max(0, name.lastIndexOf(' ', start(name)) + 1);
      await consider(name.slice(at, at + length), false);
      const code = (next() < 0.9 ? row.upc : row.plu) ?? row.plu ?? '';
      if (code.length >= length) {
        const c = start(code);
        await consider(code.slice(c, c + length), true);
      }
      const made = Array.from({ length }, () => letters[Math.floor(next() * 26)]).join('');
      await consider(made, false);
      const digits = Array.from({ length }, () => String(Math.floor(next() * 10))).join('');
      await consider(digits, true);
      const full = (k: 'name' | 'digits') =>
        (['many', 'few', 'none'] as Kind[]).every(
          (kind) => (cells.get(`${k} ${length} ${kind}`)?.length ?? 0) >= perCell,
        );
      if (full('name') && full('digits')) break;
    }
  }
  return cells;
}

async function timed(db: pg.Client, sql: string, params: unknown[]): Promise<number> {
  await db.query('begin');
  try {
    await db.query(`select set_config('request.jwt.claims', '{"role":"anon"}', true)`);
    await db.query('set local role anon');
    const started = performance.now();
    await db.query(sql, params);
    return performance.now() - started;
  } finally {
    await db.query('rollback');
  }
}

async function plan(db: pg.Client, sql: string, params: unknown[]): Promise<string> {
  await db.query('begin');
  try {
    await db.query('set local role anon');
    const { rows } = await db.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off) ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    await db.query('rollback');
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(db: pg.Client, sql: string, paramsList: unknown[][]) {
  for (const params of paramsList) await timed(db, sql, params);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) for (const params of paramsList) times.push(await timed(db, sql, params));
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), max: times[times.length - 1] };
}

const db0 = await openDatabase({ url: benchUrl, maxConnections: 1 });
await migrate(db0);
await db0.close();

const db = new pg.Client({ connectionString: benchUrl });
await db.connect();
await db.query('analyze public.products');
const cells = await pickTexts(db);

const fmt = (n: number) => n.toFixed(2);
const lines: string[] = [];
const planLines: string[] = [];
const row = (cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
row(['read', 'texts', 'matches', 'p50 ms', 'p95 ms', 'max ms']);
row(['---', '---', '---', '---:', '---:', '---:']);

const first = await measure(db, firstPageSql, [[0]]);
row(['Products tab, no text, first page', '', '', fmt(first.p50), fmt(first.p95), fmt(first.max)]);
const later = await measure(db, firstPageSql, [[90]]);
row(['Products tab, no text, page 3', '', '', fmt(later.p50), fmt(later.p95), fmt(later.max)]);

for (const read of ['browse', 'search'] as const) {
  for (const digits of [false, true]) {
    if (read === 'search' && digits) continue;
    for (let length = 1; length <= 8; length++) {
      for (const kind of ['many', 'few', 'none'] as Kind[]) {
        const texts = cells.get(`${digits ? 'digits' : 'name'} ${length} ${kind}`) ?? [];
        const label = `${read === 'browse' ? 'Products tab' : 'Search tab'}, ${digits ? 'digits' : 'text'} of ${length}, ${kind}`;
        if (texts.length === 0) {
          row([label, '(no such text in the data)', '', '', '', '']);
          continue;
        }
        const sql = read === 'browse' ? browseSql(digits) : searchSql;
        const params = texts.map((t) => (read === 'browse' ? [pattern(t.text), 0] : [pattern(t.text)]));
        const m = await measure(db, sql, params);
        const counts = texts.map((t) => t.matches);
        row([
          label,
          texts.map((t) => `\`${t.text}\``).join(' '),
          `${Math.min(...counts)}-${Math.max(...counts)}`,
          fmt(m.p50),
          fmt(m.p95),
          fmt(m.max),
        ]);
        if (showPlans)
          for (const [i, t] of texts.entries())
            planLines.push(`### ${label}: "${t.text}"\n\n${await plan(db, sql, params[i])}\n`);
      }
    }
  }
}
await db.end();

const out = `${runs} runs of each text, after one warm-up run.\n\n${lines.join('\n')}\n${planLines.length ? `\n${planLines.join('\n')}` : ''}`;
await mkdir(path.join(here, 'out'), { recursive: true });
await writeFile(path.join(here, 'out', 'catalogue.txt'), out);
console.log(out);
