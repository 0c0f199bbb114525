// Several statements sent to PostgreSQL as one message train with a single Sync at its end: one
// round trip and one packet each way. Without an explicit BEGIN, PostgreSQL runs everything up
// to the Sync as one implicit transaction: it commits at the Sync when all succeeded, and after a
// failure it skips the rest and rolls back. Each Execute still gets its own statement timeout.
//
// It is a pg "submittable" (the extension point pg-cursor uses): pg hands it the connection to
// write to and passes it the backend's replies until the connection is ready again.
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';

import type pg from 'pg';

import type { QueryResult, Row, Statement } from './database';

/** What this module writes to and reads from pg's connection (pg's own protocol layer). */
interface Connection {
  stream: Socket;
  parse(query: { text: string; name?: string; types?: number[] }): void;
  bind(config: { statement?: string; values: (string | Buffer | null)[] }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(config: { portal: string; rows: number }): void;
  close(message: { type: 'S'; name: string }): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

interface Field {
  name: string;
  dataTypeID: number;
}

type TypeParsers = { getTypeParser(oid: number, format: 'text'): (value: string) => unknown };

// Enough for every statement shape the app sends; each costs the database server some memory.
const preparedPerConnection = 100;

/**
 * The statements prepared on one connection, by text. A name is taken for good only once the
 * backend is known to have parsed it; a statement whose fate a failure leaves unknown is closed
 * (closing a statement that does not exist is no error), and names are never used twice.
 */
class PreparedStatements {
  private readonly names = new Map<string, string>();
  private counter = 0;
  private toClose: string[] = [];

  /** The names to close before anything else is sent on the connection. */
  takeClosings(): string[] {
    const names = this.toClose;
    this.toClose = [];
    return names;
  }

  /** The name for `sql`, whether it still has to be parsed, or nothing once the limit is reached. */
  nameFor(sql: string, claimed: number): { name: string; parse: boolean } | undefined {
    const known = this.names.get(sql);
    if (known) return { name: known, parse: false };
    if (this.names.size + claimed >= preparedPerConnection) return undefined;
    return { name: `s${++this.counter}`, parse: true };
  }

  /** Records the outcome of the statements parsed by a batch, `completed` of which succeeded. */
  settle(parsed: { index: number; sql: string; name: string }[], completed: number, failed: boolean) {
    for (const p of parsed) {
      if (p.index < completed) this.names.set(p.sql, p.name);
      // The failing statement may or may not have been parsed; the ones after it were not.
      else if (failed && p.index === completed) this.toClose.push(p.name);
    }
  }
}

const preparedByClient = new WeakMap<pg.ClientBase, PreparedStatements>();

// Parameters are converted as pg converts those of its own queries (arrays, dates, bytes, JSON).
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue(value: unknown): string | Buffer | null;
};

class Batch {
  readonly done: Promise<QueryResult[]>;
  private resolve!: (results: QueryResult[]) => void;
  private reject!: (error: unknown) => void;
  private readonly results: QueryResult[] = [];
  private fields: Field[] = [];
  private parsers: ((value: string) => unknown)[] = [];
  private rows: Row[] = [];
  private parsed: { index: number; sql: string; name: string }[] = [];
  private error: unknown;

  constructor(
    private readonly statements: Statement[],
    private readonly types: TypeParsers,
    private readonly prepared: PreparedStatements,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** Writes the whole train at once; an Error returned instead is reported by pg. */
  submit(connection: Connection): Error | null {
    let values: (string | Buffer | null)[][];
    try {
      values = this.statements.map((s) => (s.params ?? []).map((v) => prepareValue(v)));
    } catch (error) {
      return error as Error;
    }
    connection.stream.cork();
    try {
      for (const name of this.prepared.takeClosings()) connection.close({ type: 'S', name });
      this.statements.forEach((s, index) => {
        const prepared = this.prepared.nameFor(s.sql, this.parsed.length);
        if (!prepared || prepared.parse) connection.parse({ text: s.sql, name: prepared?.name, types: [] });
        if (prepared?.parse) this.parsed.push({ index, sql: s.sql, name: prepared.name });
        connection.bind({ statement: prepared?.name, values: values[index] });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      });
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
    return null;
  }

  handleRowDescription(message: { fields: Field[] }) {
    this.fields = message.fields;
    this.parsers = message.fields.map((f) => this.types.getTypeParser(f.dataTypeID, 'text'));
  }

  handleDataRow(message: { fields: (string | null)[] }) {
    const row: Row = {};
    message.fields.forEach((value, i) => {
      row[this.fields[i].name] = value === null ? null : this.parsers[i](value);
    });
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }) {
    const count = /(\d+)$/.exec(message.text);
    // Reads count no changed rows, as on PGlite.
    const changed = count && !message.text.startsWith('SELECT') ? Number(count[1]) : 0;
    this.results.push({ rows: this.rows, rowCount: changed });
    this.rows = [];
    this.fields = [];
  }

  handleEmptyQuery() {
    this.results.push({ rows: [], rowCount: 0 });
  }

  // pg forgets this batch after an error and reads the backend's ready message on its own.
  handleError(error: unknown) {
    this.error = error;
    this.prepared.settle(this.parsed, this.results.length, true);
    this.reject(error);
  }

  handleReadyForQuery() {
    if (this.error) return;
    this.prepared.settle(this.parsed, this.results.length, false);
    this.resolve(this.results);
  }

  handlePortalSuspended() {}

  handleCopyInResponse(connection: Connection) {
    connection.sendCopyFail('COPY is not supported in a batch');
  }

  handleCopyData() {}
}

/** Runs `statements` on `client` as one train; see the top of this file. */
export function sendBatch(client: pg.ClientBase, statements: Statement[], types: TypeParsers) {
  let prepared = preparedByClient.get(client);
  if (!prepared) preparedByClient.set(client, (prepared = new PreparedStatements()));
  const batch = new Batch(statements, types, prepared);
  client.query(batch as unknown as pg.QueryConfig);
  return batch.done;
}
