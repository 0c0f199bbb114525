// Where an import writes: a project's REST API with its service key (works on a hosted project,
// through its gateway), or its PostgreSQL database directly. Both read and write the same way:
// look rows up by a key, then plain upserts, so whatever indexes and triggers the schema has
// keep working as for any other write.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

export type Row = Record<string, unknown>;

/** A write the database refused for what the rows hold (a check, a type): the row is refused, the import goes on. */
export class RowError extends Error {}

export interface Target {
  /** For the report: where the rows go, without secrets. */
  describe: string;
  /** Rows whose `column` is one of `values`. */
  select(table: string, columns: readonly string[], column: string, values: string[]): Promise<Row[]>;
  /** Every row of a small table. */
  selectAll(table: string, columns: readonly string[]): Promise<Row[]>;
  upsert(table: string, conflictColumn: string, rows: Row[]): Promise<void>;
  close(): Promise<void>;
}

// Hosted gateways refuse request lines over 8 KiB; lookups stay well inside with the select list
// and the host around them.
const filterBudgetChars = 5500;
// Hosted projects return at most 1,000 rows a read.
export const maxRowsPerRead = 1000;
export const rowsPerWrite = 500;

/** Splits values into runs whose `in` filter stays inside the URL budget. */
export function chunksForUrl(values: string[], budget = filterBudgetChars): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let length = 0;
  for (const value of values) {
    // The encoded value, its quotes and the encoded comma between values.
    const size = encodeURIComponent(value).length + 9;
    if (current.length > 0 && (length + size > budget || current.length >= maxRowsPerRead / 2)) {
      chunks.push(current);
      current = [];
      length = 0;
    }
    current.push(value);
    length += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

function isRowFault(code: string | undefined): boolean {
  // Data exceptions (22…) and integrity violations (23…): the row, not the connection or a right.
  return typeof code === 'string' && /^2[23]/.test(code);
}

export function restTarget(url: string, serviceKey: string): Target {
  const client: SupabaseClient = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const fail = (what: string, error: { code?: string; message: string }): never => {
    if (isRowFault(error.code)) throw new RowError(error.message);
    throw new Error(`${what}: ${error.message}${error.code ? ` (${error.code})` : ''}`);
  };
  return {
    describe: `the REST API at ${url}`,
    async select(table, columns, column, values) {
      const rows: Row[] = [];
      for (const chunk of chunksForUrl(values)) {
        const { data, error } = await client.from(table).select(columns.join(',')).in(column, chunk);
        if (error) fail(`reading ${table}`, error);
        rows.push(...((data ?? []) as unknown as Row[]));
      }
      return rows;
    },
    async selectAll(table, columns) {
      const rows: Row[] = [];
      for (let from = 0; ; from += maxRowsPerRead) {
        const { data, error } = await client
          .from(table)
          .select(columns.join(','))
          .order('id')
          .range(from, from + maxRowsPerRead - 1);
        if (error) fail(`reading ${table}`, error);
        rows.push(...((data ?? []) as unknown as Row[]));
        if (!data || data.length < maxRowsPerRead) return rows;
      }
    },
    async upsert(table, conflictColumn, rows) {
      const { error } = await client.from(table).upsert(rows, { onConflict: conflictColumn });
      if (error) fail(`writing ${table}`, error);
    },
    close: async () => {
      await client.removeAllChannels();
    },
  };
}

const identifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function databaseTarget(connectionString: string): Promise<Target> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  const url = new URL(connectionString);
  const query = async (what: string, text: string, values: unknown[]) => {
    try {
      return await client.query(text, values);
    } catch (error) {
      const { code, message } = error as { code?: string; message: string };
      if (isRowFault(code)) throw new RowError(message);
      throw new Error(`${what}: ${message}`);
    }
  };
  return {
    describe: `the database ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`,
    async select(table, columns, column, values) {
      const rows: Row[] = [];
      for (let i = 0; i < values.length; i += 5000) {
        const result = await query(
          `reading ${table}`,
          `select ${columns.map(identifier).join(', ')} from public.${identifier(table)} where ${identifier(column)} = any($1::text[])`,
          [values.slice(i, i + 5000)],
        );
        rows.push(...result.rows);
      }
      return rows;
    },
    async selectAll(table, columns) {
      const result = await query(
        `reading ${table}`,
        `select ${columns.map(identifier).join(', ')} from public.${identifier(table)}`,
        [],
      );
      return result.rows;
    },
    async upsert(table, conflictColumn, rows) {
      if (rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const list = columns.map(identifier).join(', ');
      const updates = columns
        .filter((column) => column !== conflictColumn)
        .map((column) => `${identifier(column)} = excluded.${identifier(column)}`)
        .join(', ');
      await query(
        `writing ${table}`,
        `insert into public.${identifier(table)} (${list})
         select ${list} from jsonb_populate_recordset(null::public.${identifier(table)}, $1::jsonb)
         on conflict (${identifier(conflictColumn)}) do update set ${updates}`,
        [JSON.stringify(rows)],
      );
    },
    close: () => client.end(),
  };
}
