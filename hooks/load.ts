// How a screen reads: one hook call per load, giving `loading | failed | value`: `useLoad` for a
// pushed screen's parameters, `useFocusLoad` for a tab (with `refreshing` while a shown value is
// read again), `useUserLoad` for a search or locate-me the user starts. The hooks own the
// bookkeeping every screen would otherwise repeat: a reply of a load that a newer one (changed
// parameters, a new focus or start, a value set by the screen, leaving the screen) superseded is
// dropped, and a load that throws ends in the failed state instead of leaving the spinner up.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import type { LoadState, UserLoadState } from '../core/load';
import { noteBackendReached } from '../core/outbox';
import { failedWith, type Result } from '../core/result';
import { useLatest, useNewestOnly } from './latest';

const loading = { status: 'loading' } as const;

function settled<T>(result: Result<T>): LoadState<T> {
  return result.ok ? { status: 'value', value: result.value } : { status: 'failed', error: result.error };
}

/** Parameters of a load: plain values, compared by value (as JSON). */
type Params = readonly (string | number | boolean | null)[];

/** What a load hook holds: the state, whom it belongs to, and whether a newer read is under way. */
type Held<T> = { key: string; state: LoadState<T>; refreshing: boolean };

/**
 * Runs a load, turning a throw (before or after it returns its promise) into a failure, and hands
 * the result to `apply` only while the read is the newest one (`current`).
 */
function settle<T>(
  read: () => Promise<Result<T>>,
  current: () => boolean,
  apply: (result: Result<T>) => void,
): void {
  let reply: Promise<Result<T>>;
  try {
    reply = read();
  } catch (thrown) {
    reply = Promise.resolve(failedWith<T>(thrown));
  }
  void reply
    .catch((thrown: unknown) => failedWith<T>(thrown))
    .then((result) => {
      if (current()) apply(result);
    });
}

/**
 * Runs loads and keeps the state of the newest one only. `key` names what the state belongs to, so
 * a change of parameters shows as loading at once, before the new load has even started.
 */
function useLatestLoad<P extends Params, T>(
  load: (...params: P) => Promise<Result<T>>,
  onValue?: (value: T) => void,
) {
  const [held, setHeld] = useState<Held<T>>({ key: '', state: loading, refreshing: false });
  const begin = useNewestOnly();
  const latest = useLatest({ load, onValue });

  // The key is the parameters written as JSON, so a run needs nothing else to know them.
  const run = useCallback(
    (key: string) => {
      const params = JSON.parse(key) as P;
      const current = begin();
      // A value stays up while it is read again; a failure gives way to the spinner, so "Try again"
      // and a new focus visibly try.
      setHeld((shown) =>
        shown.state.status === 'failed'
          ? { key: shown.key, state: loading, refreshing: false }
          : { ...shown, refreshing: true },
      );
      settle(
        () => latest.current.load(...params),
        current,
        (result) => {
          setHeld({ key, state: settled(result), refreshing: false });
          if (result.ok) latest.current.onValue?.(result.value);
          // A screen that loaded is a moment the backend may be back: reports waiting go out.
          if (result.ok) noteBackendReached();
        },
      );
    },
    [begin, latest],
  );

  const set = useCallback(
    (key: string, value: T) => {
      begin();
      setHeld({ key, state: { status: 'value', value }, refreshing: false });
    },
    [begin],
  );

  return { held, run, set };
}

/** A load's state with the way to run it again ("Try again" after a failure). */
export type Reloadable<T> = LoadState<T> & {
  /** Reads again now with the same parameters, as a focus does on a tab. */
  reload: () => void;
};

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
  /** A value is shown and a newer read of it (a focus, a reload) is under way. */
  refreshing: boolean;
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
  const mine = held.key === key;
  return {
    ...(mine ? held.state : loading),
    refreshing: mine && held.refreshing,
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

export type UserLoad<A extends unknown[], T> = UserLoadState<T> & {
  /** The arguments of the newest start, null before the first. */
  args: A | null;
  /** Starts a load; its reply is dropped once a newer start (or leaving the screen) superseded it. */
  start: (...args: A) => void;
};

/**
 * A load that the user's action starts (a search, a locate-me) rather than the screen's
 * parameters. Starts may overlap; only the newest one's reply is shown, and only it reaches
 * `onReply`, with the arguments it was started with. A start shows loading at once.
 */
export function useUserLoad<A extends unknown[], T>(
  load: (...args: A) => Promise<Result<T>>,
  onReply?: (result: Result<T>, ...args: A) => void,
): UserLoad<A, T> {
  const [held, setHeld] = useState<{ state: UserLoadState<T>; args: A | null }>({
    state: { status: 'idle' },
    args: null,
  });
  const begin = useNewestOnly();
  const latest = useLatest({ load, onReply });
  const start = useCallback(
    (...args: A) => {
      const current = begin();
      setHeld({ state: loading, args });
      settle(
        () => latest.current.load(...args),
        current,
        (result) => {
          setHeld({ state: settled(result), args });
          latest.current.onReply?.(result, ...args);
        },
      );
    },
    [begin, latest],
  );
  return { ...held.state, args: held.args, start };
}
