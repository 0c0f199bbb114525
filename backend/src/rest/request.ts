// One REST request as every operation sees it, and the server settings it runs under.

import type { RequestContext } from '../context';
import type { QueryResult, Queryable, Statement } from '../db/database';
import type { Planner, Source } from './query';
import type { SchemaCache } from './schema';

export const prefix = '/rest/v1';

export interface RestServer {
  /** The most rows one read returns. */
  maxRows: number;
  /** The highest planner cost of a statement, or undefined to run every statement. */
  maxCost: number | undefined;
  /** Runs a request's statements in one transaction as its role. */
  run(call: RestRequest, statements: Statement[], readOnly: boolean): Promise<QueryResult[]>;
  /** Runs `fn` in a transaction as the request's role; it may roll back by throwing. */
  runDeciding<T>(call: RestRequest, fn: (tx: Queryable) => Promise<T>, readOnly: boolean): Promise<T>;
}

export interface RestRequest {
  request: Request;
  url: URL;
  context: RequestContext;
  cache: SchemaCache;
  server: RestServer;
  /** The read tree's planner, once the request reads or writes a relation. */
  planner?: Planner;
}

/** A request on one relation or function result: what it reads from or writes to. */
export interface SourceRequest extends RestRequest {
  planner: Planner;
  source: Source;
}

export const transactionOptions = ({ request, url }: RestRequest, readOnly: boolean) => ({
  readOnly,
  method: request.method,
  path: url.pathname.slice(prefix.length),
  headers: Object.fromEntries([...request.headers].filter(([k]) => k !== 'authorization' && k !== 'apikey')),
});
