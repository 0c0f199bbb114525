// The one shape every read and write in core/ settles with. Nothing in core/ rejects or throws to a
// screen: a backend error, a refused device write and an unexpected exception all become a failure
// value, and "nothing there" (a code no product has, no stored value) is told apart from "could not
// tell" (the read failed), even where a screen shows both alike.

/** Why a call gave no value: nothing matched, or the call itself failed. */
export type Failure = { kind: 'notFound' } | { kind: 'failed'; message: string; code?: string };

export type Result<T> = { ok: true; value: T } | { ok: false; error: Failure };

/** The database's code for a row refused because an equal one already exists. */
const uniqueViolation = '23505';

/** Whether a write was refused because the row it would add is already there. */
export function isDuplicate(failure: Failure): boolean {
  return failure.kind === 'failed' && failure.code === uniqueViolation;
}

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

/** A write's success: nothing to hand back. */
export const done: Result<void> = { ok: true, value: undefined };

export function notFound<T = never>(): Result<T> {
  return { ok: false, error: { kind: 'notFound' } };
}

export function failed<T = never>(message: string, code?: string): Result<T> {
  return {
    ok: false,
    error: code === undefined ? { kind: 'failed', message } : { kind: 'failed', message, code },
  };
}

/** A thrown value (a refused keychain write, a dropped connection) as a failure. */
export function failedWith<T = never>(thrown: unknown): Result<T> {
  return failed(thrown instanceof Error ? thrown.message : String(thrown));
}

/** Runs `work`, turning anything it throws into a failure. */
export async function attempt<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (thrown) {
    return failedWith(thrown);
  }
}

type Reply<T> = { data: T | null; error: { message: string; code?: string } | null };

/** A backend reply: its error as a failure, else its data (a missing body counts as failed). */
export function fromReply<T>(reply: Reply<T>): Result<T> {
  if (reply.error) return failed(reply.error.message, reply.error.code || undefined);
  if (reply.data == null) return failed('the reply carried no data');
  return ok(reply.data);
}

/** The first row of a list reply; no row is "not found". */
function firstRow<T>(reply: Reply<T[]>): Result<T> {
  const rows = fromReply(reply);
  if (!rows.ok) return rows;
  return rows.value.length > 0 ? ok(rows.value[0]) : notFound();
}

/** A write's reply: its error as a failure, else done. */
function fromWrite(reply: { error: { message: string; code?: string } | null }): Result<void> {
  return reply.error ? failed(reply.error.message, reply.error.code || undefined) : done;
}

/**
 * The value, or `fallback` for any failure. Only for what may stand in for a failure without
 * misleading anyone (a device value that is missing or unreadable); a failed backend read is handed
 * on, so the screen can say it could not load.
 */
export function okOr<T>(result: Result<T>, fallback: T): T {
  return result.ok ? result.value : fallback;
}

async function settle<R, T>(call: PromiseLike<R>, read: (reply: R) => Result<T>): Promise<Result<T>> {
  try {
    return read(await call);
  } catch (thrown) {
    return failedWith(thrown);
  }
}

/** Sends a backend read: its data, its error, or what it threw, as a result. */
export function ask<T>(call: PromiseLike<Reply<T>>): Promise<Result<T>> {
  return settle(call, fromReply);
}

/** Sends a backend read of at most one row that matters: no row is "not found". */
export function askFirst<T>(call: PromiseLike<Reply<T[]>>): Promise<Result<T>> {
  return settle(call, firstRow);
}

// What the data API answers when `.single()` matched no row.
const noSingleRow = 'PGRST116';

/** Sends a read of exactly one row by its key: no such row is "not found", any other error failed. */
export function askSingle<T>(call: PromiseLike<Reply<T>>): Promise<Result<T>> {
  return settle(call, (reply) => (reply.error?.code === noSingleRow ? notFound() : fromReply(reply)));
}

/** Sends a backend write. */
export function askWrite(
  call: PromiseLike<{ error: { message: string; code?: string } | null }>,
): Promise<Result<void>> {
  return settle(call, fromWrite);
}
