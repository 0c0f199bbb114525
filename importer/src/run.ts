// The import itself: records in, looked up in batches by their key, and only what is new or
// changed written, as upserts. Memory stays bounded whatever the file's size: one batch of rows
// at a time, refusals spilled to a temporary file, skips counted by reason.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { upcVariants } from '../../core/codes';
import { categoryMap, categoryTree, type CategoryRow } from './categories';
import type { InputFile } from './input';
import { mapProduct, productColumns, type ProductRow } from './products';
import type { Progress } from './progress';
import type { RawRecord } from './records';
import { mapStore, storeColumns, type Mapped, type StoreRow } from './stores';
import { RowError, rowsPerWrite, type Row, type Target } from './target';

export interface Counts {
  read: number;
  inserted: number;
  updated: number;
  unchanged: number;
  skipped: number;
  refused: number;
}

export interface ImportResult {
  counts: Counts;
  /** Skipped rows by reason (not faults: filtered out by choice). */
  skippedBy: Map<string, number>;
  categoriesCreated: number;
  /** Every refused row, in file order, as "line N: reason". */
  refusals(): AsyncIterable<string>;
  dispose(): Promise<void>;
}

/** How one kind of row is found, compared and written. */
interface RowKind<T> {
  table: string;
  conflictColumn: string;
  /** The columns the import owns: compared, and written. */
  columns: readonly string[];
  numericColumns: ReadonlySet<string>;
  /** Looked up with every one of these values in `lookupColumn`. */
  lookupColumn: string;
  lookupValues(row: T): string[];
  /** Two rows of one batch with this key are the same thing. */
  key(row: T): string;
  /** The stored row this one is, among those the lookup found. */
  match(row: T, found: Row[]): Row | undefined;
  /** The row to write: the file's values, the stored row's id and codes where there is one. */
  toWrite(row: T, stored: Row | undefined): Row;
}

const stripZeros = (code: string) => code.replace(/^0+(?=.)/, '');

const storeKind: RowKind<StoreRow> = {
  table: 'stores',
  conflictColumn: 'source_ref',
  columns: storeColumns,
  numericColumns: new Set(['latitude', 'longitude']),
  lookupColumn: 'source_ref',
  lookupValues: (row) => [row.source_ref],
  key: (row) => row.source_ref,
  match: (row, found) => found.find((stored) => stored.source_ref === row.source_ref),
  toWrite: (row) => ({ ...row }),
};

const productKind: RowKind<ProductRow> = {
  table: 'products',
  // New products get their id here, so new and changed ones go in one upsert on the key.
  conflictColumn: 'id',
  columns: productColumns,
  numericColumns: new Set(['size_value']),
  lookupColumn: 'upc',
  // The catalogue may hold a product under another form of its code (with or without leading
  // zeros, UPC-A or EAN-13): the app finds it by any of them, and so does the import.
  lookupValues: (row) => upcVariants(row.upc),
  key: (row) => stripZeros(row.upc),
  match: (row, found) => {
    const same = found.filter(
      (stored) => typeof stored.upc === 'string' && stripZeros(stored.upc) === stripZeros(row.upc),
    );
    return (
      same.find((stored) => stored.upc === row.upc) ??
      same.sort((a, b) => String(a.id).localeCompare(String(b.id)))[0]
    );
  },
  toWrite: (row, stored) => ({
    id: stored?.id ?? randomUUID(),
    ...row,
    // A product keeps the form of the code it was catalogued under, and a category given by
    // hand when the file's tags map to none of ours.
    upc: (stored?.upc as string | undefined) ?? row.upc,
    category_id: row.category_id ?? (stored?.category_id as string | null | undefined) ?? null,
    updated_at: new Date().toISOString(),
  }),
};

function same(a: unknown, b: unknown, numeric: boolean): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === null || b === null) return a === b;
  return numeric ? Number(a) === Number(b) : String(a) === String(b);
}

export interface ImportOptions {
  target: Target;
  input: InputFile;
  records: AsyncIterable<RawRecord>;
  dryRun: boolean;
  progress?: Progress;
  batchSize?: number;
}

async function refusalLog() {
  const folder = await mkdtemp(path.join(tmpdir(), 'vendlark-import-'));
  const file = path.join(folder, 'refused.txt');
  const stream = createWriteStream(file);
  let closed = false;
  const close = () =>
    new Promise<void>((resolve, reject) => {
      if (closed) return resolve();
      closed = true;
      stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
    });
  return {
    add: (line: number, reason: string) => {
      stream.write(`line ${line}: ${reason.replace(/\s+/g, ' ')}\n`);
    },
    async *read(): AsyncIterable<string> {
      await close();
      yield* createInterface({ input: createReadStream(file), crlfDelay: Infinity });
    },
    dispose: async () => {
      await close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

async function runImport<T>(
  kind: RowKind<T>,
  mapped: AsyncIterable<Mapped<T>>,
  options: ImportOptions,
  categoriesCreated = 0,
): Promise<ImportResult> {
  const { target, dryRun } = options;
  const batchSize = options.batchSize ?? rowsPerWrite;
  const counts: Counts = { read: 0, inserted: 0, updated: 0, unchanged: 0, skipped: 0, refused: 0 };
  const skippedBy = new Map<string, number>();
  const refused = await refusalLog();
  let batch: { line: number; row: T }[] = [];
  const keys = new Set<string>();

  const write = async (rows: { line: number; row: Row }[]) => {
    if (dryRun || rows.length === 0) return rows.map(() => true);
    try {
      await target.upsert(
        kind.table,
        kind.conflictColumn,
        rows.map((r) => r.row),
      );
      return rows.map(() => true);
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
    }
    // One row held something the database refuses: find which, write the others.
    const written: boolean[] = [];
    for (const { line, row } of rows) {
      try {
        await target.upsert(kind.table, kind.conflictColumn, [row]);
        written.push(true);
      } catch (error) {
        if (!(error instanceof RowError)) throw error;
        refused.add(line, `refused by the database: ${error.message}`);
        counts.refused += 1;
        written.push(false);
      }
    }
    return written;
  };

  const flush = async () => {
    if (batch.length === 0) return;
    const values = [...new Set(batch.flatMap(({ row }) => kind.lookupValues(row)))];
    const found = await target.select(kind.table, ['id', ...kind.columns], kind.lookupColumn, values);
    const changes: { line: number; row: Row; isNew: boolean }[] = [];
    for (const { line, row } of batch) {
      const stored = kind.match(row, found);
      const next = kind.toWrite(row, stored);
      if (stored && kind.columns.every((c) => same(stored[c], next[c], kind.numericColumns.has(c)))) {
        counts.unchanged += 1;
        continue;
      }
      changes.push({ line, row: next, isNew: !stored });
    }
    for (let i = 0; i < changes.length; i += batchSize) {
      const part = changes.slice(i, i + batchSize);
      const written = await write(part);
      part.forEach((change, index) => {
        if (!written[index]) return;
        if (change.isNew) counts.inserted += 1;
        else counts.updated += 1;
      });
    }
    batch = [];
    keys.clear();
  };

  try {
    for await (const item of mapped) {
      counts.read += 1;
      if (item.kind === 'skipped') {
        counts.skipped += 1;
        skippedBy.set(item.reason, (skippedBy.get(item.reason) ?? 0) + 1);
      } else if (item.kind === 'refused') {
        counts.refused += 1;
        refused.add(item.line, item.reason);
      } else {
        const key = kind.key(item.row);
        // A later row for the same thing is written after the earlier one, as an update.
        if (keys.has(key)) await flush();
        batch.push({ line: item.line, row: item.row });
        keys.add(key);
        if (batch.length >= batchSize) await flush();
      }
      options.progress?.update(counts.read, options.input.bytesRead());
    }
    await flush();
  } catch (error) {
    await refused.dispose();
    throw error;
  }
  options.progress?.finish(counts.read);
  return { counts, skippedBy, categoriesCreated, refusals: refused.read, dispose: refused.dispose };
}

async function* mapAll<T>(records: AsyncIterable<RawRecord>, map: (record: RawRecord) => Mapped<T>) {
  for await (const record of records) yield map(record);
}

export function importStores(options: ImportOptions & { shops: ReadonlySet<string> }): Promise<ImportResult> {
  return runImport(
    storeKind,
    mapAll(options.records, (record) => mapStore(record, options.shops)),
    options,
  );
}

/** Our categories, made where missing (by name under their parent), for the products to map to. */
async function ensureCategories(
  target: Target,
  dryRun: boolean,
): Promise<{ rows: CategoryRow[]; created: number }> {
  const columns = ['id', 'name', 'parent_category_id'] as const;
  const rows = (await target.selectAll('product_categories', columns)) as unknown as CategoryRow[];
  const missing: (CategoryRow & { sort_order: number })[] = [];
  let sort = 0;
  for (const node of categoryTree) {
    sort += 10;
    let parent = rows.find((row) => row.parent_category_id === null && row.name === node.name);
    if (!parent) {
      parent = { id: randomUUID(), name: node.name, parent_category_id: null };
      missing.push({ ...parent, sort_order: sort });
      rows.push(parent);
    }
    for (const child of node.children) {
      sort += 10;
      if (rows.some((row) => row.parent_category_id === parent.id && row.name === child.name)) continue;
      const row = { id: randomUUID(), name: child.name, parent_category_id: parent.id };
      missing.push({ ...row, sort_order: sort });
      rows.push(row);
    }
  }
  // Parents first: a child's parent must exist when it is written.
  if (!dryRun && missing.length > 0)
    await target.upsert('product_categories', 'id', missing as unknown as Row[]);
  return { rows, created: missing.length };
}

export async function importProducts(
  options: ImportOptions & { countries: ReadonlySet<string> | null },
): Promise<ImportResult> {
  const categories = await ensureCategories(options.target, options.dryRun);
  const filter = { countries: options.countries, categories: categoryMap(categories.rows) };
  return runImport(
    productKind,
    mapAll(options.records, (record) => mapProduct(record, filter)),
    options,
    categories.created,
  );
}
