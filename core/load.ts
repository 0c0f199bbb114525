// What a screen's read has come to: still loading, failed, or a value. The hooks that run reads
// (hooks/load.ts) hand screens these states; these helpers read them.
import type { Failure } from './result';

export type LoadState<T> =
  { status: 'loading' } | { status: 'failed'; error: Failure } | { status: 'value'; value: T };

/** A load the user starts: nothing before the first start, then the newest start's state. */
export type UserLoadState<T> = { status: 'idle' } | LoadState<T>;

/** The loaded value, or `fallback` while loading and after a failure. */
export function loadedOr<T>(state: LoadState<T>, fallback: T): T {
  return state.status === 'value' ? state.value : fallback;
}

/** Whether the load failed (as opposed to finding nothing): the screen says it could not load. */
export function couldNotLoad(state: LoadState<unknown>): boolean {
  return state.status === 'failed' && state.error.kind === 'failed';
}
