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

/**
 * A pushed screen's load: runs `load(...params)` when the screen mounts and again whenever a
 * parameter changes (compared by value), showing loading from the moment they change. `onValue`
 * runs with each value as it arrives, for a screen that takes it into state of its own.
 */
export function useLoad<const P extends Params, T>(
  load: (...params: P) => Promise<Result<T>>,
  params: P,
  options: { onValue?: (value: T) => void } = {},
): LoadState<T> {
  const key = JSON.stringify(params);
  const { held, run } = useLatestLoad(load, options.onValue);
  useEffect(() => run(key), [key, run]);
  return held.key === key ? held.state : loading;
}

export type FocusLoad<T> = LoadState<T> & {
  /** Shows `value` now; a read still under way is dropped when it replies. */
  set: (value: T) => void;
  /** Reads again now, as a focus does. */
  reload: () => void;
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
): LoadState<T> {
  const state = useLoad(load, params);
  const [kept, setKept] = useState<LoadState<T> | null>(null);
  // Remembered while rendering (React's pattern for a value from an earlier render).
  if (state.status !== 'loading' && kept !== state) setKept(state);
  return state.status === 'loading' && kept ? kept : state;
}
