// Running a request's statements: as its role, in one transaction, with the slow lane for long
// patterns and the cost guard where the database cannot stop a statement once it runs.

import { queryAsRole, withRole, type ServiceDeps } from '../context';
import type { QueryResult, Queryable, Statement } from '../db/database';
import { ApiError, fromDatabaseError } from './errors';
import { Lane } from './lane';
import { transactionOptions, type RestRequest, type RestServer } from './request';

interface PlanNode {
  'Total Cost': number;
  Plans?: PlanNode[];
}

/** The highest cost of any node: below a Limit it is what running to the end would cost. */
function planCost(node: PlanNode): number {
  return Math.max(node['Total Cost'], ...(node.Plans ?? []).map(planCost));
}

// PGlite runs PostgreSQL in WebAssembly, where each operator or function call costs far more,
// next to reading a page, than the planner's default (0.0025) assumes: judged with ten times it.
const guardOperatorCost = '0.025';

/**
 * Runs one statement of a request, refusing it first when the planner expects it to cost more
 * than `maxCost`. PGlite cannot stop a statement once it runs (it has no statement timeout and
 * blocks the event loop meanwhile), so there a statement is judged by its plan before it starts.
 * The plan is read as if no limit applied, since a limit only helps when matches come early.
 */
export async function guardedQuery<T>(
  tx: Queryable,
  sql: string,
  values: unknown[] | undefined,
  maxCost: number | undefined,
): Promise<T[]> {
  if (maxCost !== undefined) {
    const { rows: settings } = await tx.query<{ was: string }>(
      `select current_setting('cpu_operator_cost') as was, set_config('cpu_operator_cost', $1, true)`,
      [guardOperatorCost],
    );
    const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, values);
    await tx.query(`select set_config('cpu_operator_cost', $1, true)`, [settings[0].was]);
    const raw = rows[0]?.['QUERY PLAN'];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
    const cost = Math.ceil(planCost(plan[0].Plan));
    if (cost > maxCost)
      throw new ApiError(
        400,
        '54001',
        'The request would take too long to answer',
        `Its estimated cost is ${cost}; this server answers requests up to ${maxCost}.`,
        'Narrow the request with filters.',
      );
  }
  return (await tx.query<T>(sql, values)).rows;
}

// The cost guard's bound for nested to-many embeds on PostgreSQL, which answers the same plan
// several times faster than PGlite: the app sends none of them, and one such read of the demo data
// answered an anonymous caller with 59 MB.
const fanOutMaxCost = 100_000;

/**
 * Runs a request's statements in one transaction as its role; database errors become the API's
 * errors here. On PGlite each statement is judged by its plan first, which takes the answers in
 * between; otherwise all of them go to the database at once.
 */
export function createRunner(
  deps: ServiceDeps,
  maxCost: number | undefined,
): Pick<RestServer, 'run' | 'runDeciding'> {
  const slowLane = new Lane(deps.db.kind === 'pglite' ? 1 : 2);
  const runNow = (call: RestRequest, statements: Statement[], readOnly: boolean): Promise<QueryResult[]> => {
    const { context, planner } = call;
    const options = transactionOptions(call, readOnly);
    // PostgreSQL's timeouts bound the time, not the size of the answer: nested to-many embeds
    // are judged by their plan there too.
    const bound = planner?.plainInsert
      ? undefined
      : (maxCost ?? (planner?.fansOut ? fanOutMaxCost : undefined));
    return (
      bound === undefined
        ? queryAsRole(deps.db, context, statements, options)
        : withRole(
            deps.db,
            context,
            async (tx) => {
              const results: QueryResult[] = [];
              for (const s of statements)
                results.push({ rows: await guardedQuery(tx, s.sql, s.params, bound), rowCount: 0 });
              return results;
            },
            options,
          )
    ).catch((error: unknown) => {
      throw fromDatabaseError(error, context.role);
    });
  };
  return {
    run: (call, statements, readOnly) =>
      call.planner?.slowPatterns
        ? slowLane.run(() => runNow(call, statements, readOnly))
        : runNow(call, statements, readOnly),
    runDeciding: <T>(call: RestRequest, fn: (tx: Queryable) => Promise<T>, readOnly: boolean) => {
      const { context } = call;
      const options = transactionOptions(call, readOnly);
      return (
        call.planner?.slowPatterns
          ? slowLane.run(() => withRole(deps.db, context, fn, options))
          : withRole(deps.db, context, fn, options)
      ).catch((error: unknown) => {
        throw fromDatabaseError(error, context.role);
      });
    },
  };
}
