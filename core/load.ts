// How a screen reads: one hook call per load, giving `loading | failed | value`. The hooks own the
// bookkeeping every screen would otherwise repeat: a reply of a load that a newer one (changed
// parameters, a new focus, a value set by the screen, leaving the screen) superseded is dropped,
// and a load that throws ends in the failed state instead of leaving the spinner up.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { noteBackendReached } from './outbox';
import { failedWith, type Failure, type Result } from './result';

export type LoadState<T> =
  { status: 'loading' } | { status: 'failed'; error: Failure } | { status: 'value'; value: T };

const loading = { status: 'loading' } as const;

function settled<T>(result: Result<T>): LoadState<T> {
  return result.ok ? { status: 'value', value: result.value } : { status: 'failed', error: result.error };
}

/** The loaded value, or `fallback` while loading and after a failure. */
export function valueOf<T>(state: LoadState<T>, fallback: T): T {
  return state.status === 'value' ? state.value : fallback;
}

/** Parameters of a load: plain values, compared by value (as JSON). */
type Params = readonly (string | number | boolean | null)[];

/**
 * Runs loads and keeps the state of the newest one only. `key` names what the state belongs to, so
 * a change of parameters shows as loading at once, before the new load has even started.
 */
function useLatestLoad<P extends Params, T>(
  load: (...params: P) => Promise<Result<T>>,
  onValue?: (value: T) => void,
) {
  const [held, setHeld] = useState<{ key: string; state: LoadState<T> }>({ key: '', state: loading });
  const generation = useRef(0);
  // The newest callbacks, so a screen may pass inline functions without restarting its loads.
  const latest = useRef({ load, onValue });
  useLayoutEffect(() => {
    latest.current = { load, onValue };
  });

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // The key is the parameters written as JSON, so a run needs nothing else to know them.
  const run = useCallback((key: string) => {
    const params = JSON.parse(key) as P;
    const mine = ++generation.current;
    // A value stays up while it is read again; a failure gives way to the spinner, so "Try again"
    // and a new focus visibly try.
    setHeld((shown) => (shown.state.status === 'failed' ? { key: shown.key, state: loading } : shown));
    let reply: Promise<Result<T>>;
    try {
      reply = latest.current.load(...params);
    } catch (thrown) {
      reply = Promise.resolve(failedWith<T>(thrown));
    }
    reply
      .catch((thrown: unknown) => failedWith<T>(thrown))
      .then((result) => {
        if (mine !== generation.current) return;
        setHeld({ key, state: settled(result) });
        if (result.ok) latest.current.onValue?.(result.value);
        // A screen that loaded is a moment the backend may be back: reports waiting go out.
        if (result.ok) noteBackendReached();
      });
  }, []);

  const set = useCallback((key: string, value: T) => {
    generation.current += 1;
    setHeld({ key, state: { status: 'value', value } });
  }, []);

  return { held, run, set };
}

/** A load's state with the way to run it again ("Try again" after a failure). */
export type Reloadable<T> = LoadState<T> & {
  /** Reads again now with the same parameters, as a focus does on a tab. */
  reload: () => void;
};

/** Whether the load failed (as opposed to finding nothing): the screen says it could not load. */
export function couldNotLoad(state: LoadState<unknown>): boolean {
  return state.status === 'failed' && state.error.kind === 'failed';
}

/**
 * A pushed screen's load: runs `load(...params)` when the screen mounts and again whenever a
 * parameter changes (compared by value), showing loading from the moment they change. `onValue`
 * runs with each value as it arrives, for a screen that takes it into state of its own.
 */
export function useLoad<const P extends Params, T>(
  load: (...params: P) => Promise<Result<T>>,
  params: P,
  options: { onValue?: (value: T) => void } = {},
): Reloadable<T> {
  const key = JSON.stringify(params);
  const { held, run } = useLatestLoad(load, options.onValue);
  useEffect(() => run(key), [key, run]);
  return { ...(held.key === key ? held.state : loading), reload: () => run(key) };
}

export type FocusLoad<T> = Reloadable<T> & {
  /** Shows `value` now; a read still under way is dropped when it replies. */
  set: (value: T) => void;
};

/**
 * A tab's load: runs each time the screen comes into focus (the first time included) and when a
 * parameter changes. The shown value stays while a later read runs, so a refresh never blanks the
 * screen. `onValue` runs with each value as it arrives, for a screen that merges it into its own
 * state (a field filled only while it is empty).
 */
export function useFocusLoad<const P extends Params, T>(
  load: (...params: P) => Promise<Result<T>>,
  params: P = [] as unknown as P,
  options: { onValue?: (value: T) => void } = {},
): FocusLoad<T> {
  const key = JSON.stringify(params);
  const { held, run, set } = useLatestLoad(load, options.onValue);
  useFocusEffect(useCallback(() => run(key), [key, run]));
  const state = held.key === key ? held.state : loading;
  return {
    ...state,
    set: (value: T) => set(key, value),
    reload: () => run(key),
  };
}

/**
 * `useLoad` for a page that keeps showing what it showed while it loads new parameters: the
 * previous value (or failure) stays until the new load has settled, then gives way to it.
 */
export function useLoadKeepingLast<const P extends Params, T>(
  load: (...params: P) => Promise<Result<T>>,
  params: P,
): Reloadable<T> {
  const { reload, ...state } = useLoad(load, params);
  const settledState: LoadState<T> | null = state.status === 'loading' ? null : (state as LoadState<T>);
  const [kept, setKept] = useState<LoadState<T> | null>(null);
  // Remembered while rendering (React's pattern for a value from an earlier render); compared by
  // what it holds, as each render spreads a new object.
  if (settledState && !sameState(kept, settledState)) setKept(settledState);
  // After a failure, trying again shows the spinner rather than keeping the failure up.
  const keep = kept && kept.status !== 'failed';
  return { ...(state.status === 'loading' && keep ? kept : (state as LoadState<T>)), reload };
}

function sameState<T>(a: LoadState<T> | null, b: LoadState<T>): boolean {
  if (!a || a.status !== b.status) return false;
  if (a.status === 'value' && b.status === 'value') return a.value === b.value;
  if (a.status === 'failed' && b.status === 'failed') return a.error === b.error;
  return true;
}
