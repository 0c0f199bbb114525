// The load hooks and the action helper, driven by loads whose replies the test releases by hand.
import { act, renderHook } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAction } from './action';
import { useFocusLoad, useLoad, useUserLoad, type Reloadable, type UserLoad } from './load';
import type { LoadState } from '../core/load';
import { showAlert } from '../core/platform/alert';
import { failed, notFound, ok, type Result } from '../core/result';

// Jest lifts this call above the imports, so the hooks under test already load the fake. The tests
// can then ask whether an alert was shown without drawing one.
jest.mock('../core/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/** A reply the test settles when it chooses. */
function deferred<T>() {
  // The promise runs its function at once, so both variables are set before deferred returns; the
  // "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The state alone, without the way to reload it. */
function stateOf<T>({ reload: _reload, ...state }: Reloadable<T>): LoadState<T> {
  // Without reload the rest can be compared by toEqual with a plain object; a function created by
  // the hook would never match one.
  return state as LoadState<T>;
}

type Replies = Map<string, ReturnType<typeof deferred<Result<string>>>>;

/** useLoad over a load whose reply for each parameter is released by the test. */
function loadHarness() {
  const replies: Replies = new Map();
  const load = jest.fn((param: string) => {
    const reply = deferred<Result<string>>();
    // A second load with the same parameter replaces the first reply here, so after a reload
    // settle('a') releases the newer one.
    replies.set(param, reply);
    return reply.promise;
  });
  // The parameter is the hook's dependency: rerendering with 'b' starts another load, while the
  // load function itself stays the same.
  const hook = renderHook(({ param }: { param: string }) => useLoad(load, [param]), {
    initialProps: { param: 'a' },
  });
  const settle = async (param: string, result: Result<string> | Error) => {
    // The async act lets the promise callbacks and the renders they cause finish, so the state can
    // be read as soon as settle returns.
    await act(async () => {
      const reply = replies.get(param)!;
      // An Error stands for a load that rejects. A failed or not-found Result is still an ordinary
      // reply and resolves.
      if (result instanceof Error) reply.reject(result);
      else reply.resolve(result);
    });
  };
  return { hook, load, settle };
}

const value = (v: string): LoadState<string> => ({ status: 'value', value: v });

describe('useLoad', () => {
  it.each([
    {
      name: 'shows the value of its load',
      steps: async ({ settle }: ReturnType<typeof loadHarness>) => settle('a', ok('A')),
      state: value('A'),
    },
    {
      name: 'tells not found from failed',
      steps: async ({ settle }: ReturnType<typeof loadHarness>) => settle('a', notFound()),
      state: { status: 'failed', error: { kind: 'notFound' } },
    },
    {
      name: 'ends a rejected load in the failed state',
      steps: async ({ settle }: ReturnType<typeof loadHarness>) => settle('a', new Error('offline')),
      state: { status: 'failed', error: { kind: 'failed', message: 'offline' } },
    },
    {
      name: 'drops the reply of a load that changed parameters superseded',
      // The replies come in the wrong order on purpose: 'b' answers first, and the late 'a' must
      // not replace it.
      steps: async ({ hook, settle }: ReturnType<typeof loadHarness>) => {
        hook.rerender({ param: 'b' });
        expect(stateOf(hook.result.current)).toEqual({ status: 'loading' });
        await settle('b', ok('B'));
        await settle('a', ok('A, late'));
      },
      state: value('B'),
    },
    {
      name: 'reads again on reload after a failure, showing loading until the reply',
      steps: async ({ hook, load, settle }: ReturnType<typeof loadHarness>) => {
        await settle('a', new Error('offline'));
        act(() => hook.result.current.reload());
        // One call from mounting and one from reload. The parameter is unchanged, so reload alone
        // caused the second.
        expect(load).toHaveBeenCalledTimes(2);
        expect(stateOf(hook.result.current)).toEqual({ status: 'loading' });
        await settle('a', ok('A'));
      },
      state: value('A'),
    },
    {
      name: 'shows loading at once when parameters change, not the earlier value',
      // The load for 'b' is never answered, so the final state shows what stands on screen while
      // it runs: loading, and not 'A'.
      steps: async ({ hook, settle }: ReturnType<typeof loadHarness>) => {
        await settle('a', ok('A'));
        hook.rerender({ param: 'b' });
      },
      state: { status: 'loading' },
    },
  ])('$name', async ({ steps, state }) => {
    const harness = loadHarness();
    // Every row starts from the same point, with the load for 'a' under way and unanswered.
    expect(stateOf(harness.hook.result.current)).toEqual({ status: 'loading' });
    await steps(harness);
    expect(stateOf(harness.hook.result.current)).toEqual(state);
  });

  it('ends a load that throws before it returns a promise in the failed state', async () => {
    const { result } = renderHook(() =>
      stateOf(
        useLoad((): Promise<Result<string>> => {
          // Thrown before any promise exists, so handling rejections alone would not catch it.
          throw new Error('bad parameters');
        }, []),
      ),
    );
    // Nothing is released here; the empty act gives the hook time to finish its pending updates.
    await act(async () => {});
    expect(result.current).toEqual({
      status: 'failed',
      error: { kind: 'failed', message: 'bad parameters' },
    });
  });
});

describe('useAction', () => {
  const failure = { title: 'Error', message: 'Could not add to list.' };

  function actionHarness(withFailure = true) {
    // Filled in the order the work was started, so runs[0] belongs to the first tap and runs[1] to
    // the second.
    const runs: ReturnType<typeof deferred<Result<void>>>[] = [];
    const work = jest.fn(() => {
      const run = deferred<Result<void>>();
      runs.push(run);
      return run.promise;
    });
    const hook = renderHook(() => useAction(work, withFailure ? failure : undefined));
    return { hook, work, runs };
  }

  // The fake alert is shared by the whole file. Without this, a call from an earlier test would
  // break the checks that none was shown.
  beforeEach(() => jest.mocked(showAlert).mockClear());

  it.each([
    { name: 'a second tap while busy is ignored', second: 'run' as const, calls: 1 },
    { name: 'a run alongside starts even while busy', second: 'runAlongside' as const, calls: 2 },
  ])('$name', async ({ second, calls }) => {
    const { hook, work, runs } = actionHarness();
    // Both taps land in one frame, before a render could disable the button.
    act(() => {
      // Both calls come from the same render, in which busy is still false, so the hook cannot
      // rely on busy to stop the second.
      hook.result.current.run();
      hook.result.current[second]();
    });
    // With run the second tap finds one run under way and returns, leaving 1 call; runAlongside
    // skips that check and makes 2.
    expect(work).toHaveBeenCalledTimes(calls);
    expect(hook.result.current.busy).toBe(true);
    await act(async () => runs[0].resolve(ok(undefined)));
    // Busy lasts until the last run has ended.
    expect(hook.result.current.busy).toBe(calls > 1);
    if (calls > 1) await act(async () => runs[1].resolve(ok(undefined)));
    expect(hook.result.current.busy).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a failed result shows the failure alert', settle: 'failed', withFailure: true, alert: true },
    { name: 'a throw shows the failure alert', settle: 'throw', withFailure: true, alert: true },
    {
      name: 'without a failure text a failure shows nothing',
      settle: 'failed',
      withFailure: false,
      alert: false,
    },
  ])('$name, and busy ends', async ({ settle, withFailure, alert }) => {
    const { hook, runs } = actionHarness(withFailure);
    act(() => hook.result.current.run());
    // Two roads to the same alert: a rejection lands in the catch of the action, a failed result
    // is recognised by its ok field.
    await act(async () => {
      if (settle === 'throw') runs[0].reject(new Error('offline'));
      else runs[0].resolve(failed('refused'));
    });
    expect(hook.result.current.busy).toBe(false);
    // The failure text has a title and a message and nothing more, so the third argument is
    // undefined.
    if (alert) expect(showAlert).toHaveBeenCalledWith('Error', 'Could not add to list.', undefined);
    else expect(showAlert).not.toHaveBeenCalled();
    // The next tap runs again.
    act(() => hook.result.current.run());
    // The second run proves that the guard was released after the failure, not just that busy
    // turned false.
    expect(runs).toHaveLength(2);
  });
});

describe('useFocusLoad', () => {
  it('drops a slow focus read once the screen has set a newer value, and keeps the value while reading again', async () => {
    const reads: ReturnType<typeof deferred<Result<string>>>[] = [];
    // Holds what the hook returned in the latest render, so the test can call reload and set from
    // outside the component.
    let shown: ReturnType<typeof useFocusLoad<[], string>> | undefined;
    function Tab() {
      // The read is a new inline function on every render. The single read counted below shows
      // that a render alone does not start another.
      shown = useFocusLoad(() => {
        const read = deferred<Result<string>>();
        reads.push(read);
        return read.promise;
      });
      return <Text>{shown.status === 'value' ? shown.value : shown.status}</Text>;
    }
    // The hook depends on a screen having focus, so it is tested as a route inside a router and
    // not with renderHook.
    renderRouter({ index: Tab }, { initialUrl: '/' });
    // Switched once the router has rendered, so that the awaited steps below run on the real
    // clock.
    jest.useRealTimers();
    expect(reads).toHaveLength(1);
    await act(async () => reads[0].resolve(ok('stored')));
    expect(screen.getByText('stored')).toBeTruthy();

    act(() => shown!.reload());
    // The shown value stays while the second read runs.
    expect(screen.getByText('stored')).toBeTruthy();
    // The second read is still open at this point. Setting a value has to outdate it, or its older
    // reply would undo the save on screen.
    act(() => shown!.set('just saved'));
    await act(async () => reads[1].resolve(ok('stored before the save')));
    expect(screen.getByText('just saved')).toBeTruthy();
  });
});

describe('useFocusLoad: refreshing', () => {
  /** A tab over a read whose replies the test releases in order of its choosing. */
  function tabHarness() {
    // One entry per read in the order they started: reads[0] is the read on first focus, reads[1]
    // the first reload.
    const reads: ReturnType<typeof deferred<Result<string>>>[] = [];
    const seen: { current?: ReturnType<typeof useFocusLoad<[], string>> } = {};
    function Tab() {
      seen.current = useFocusLoad(() => {
        const read = deferred<Result<string>>();
        reads.push(read);
        return read.promise;
      });
      const shown = seen.current;
      return <Text>{shown.status === 'value' ? shown.value : shown.status}</Text>;
    }
    renderRouter({ index: Tab }, { initialUrl: '/' });
    jest.useRealTimers();
    // tab is a function because each render stores a new result; a value taken here would stay at
    // the first render.
    return { reads, tab: () => seen.current! };
  }

  it.each([
    {
      name: 'a reload keeps the value up and says it is refreshing until the reply',
      steps: async ({ reads, tab }: ReturnType<typeof tabHarness>) => {
        await act(async () => reads[0].resolve(ok('first')));
        expect(tab().refreshing).toBe(false);
        act(() => tab().reload());
        expect(tab()).toMatchObject({ status: 'value', value: 'first', refreshing: true });
        await act(async () => reads[1].resolve(ok('second')));
      },
      end: { status: 'value', value: 'second', refreshing: false },
    },
    {
      name: 'a superseded reply is dropped, and refreshing lasts until the newest one',
      // Two reloads leave reads[1] and reads[2] open together. The newest answers first, and the
      // older reply after it must change nothing.
      steps: async ({ reads, tab }: ReturnType<typeof tabHarness>) => {
        await act(async () => reads[0].resolve(ok('first')));
        act(() => tab().reload());
        act(() => tab().reload());
        await act(async () => reads[2].resolve(ok('newest')));
        // Refreshing is already over although reads[1] has not answered: it follows the newest
        // read, not the number still open.
        expect(tab()).toMatchObject({ value: 'newest', refreshing: false });
        await act(async () => reads[1].resolve(ok('older, late')));
      },
      end: { status: 'value', value: 'newest', refreshing: false },
    },
    {
      name: 'after a failure a reload shows loading, not refreshing',
      // A failure leaves no value to keep on screen, so the next read counts as loading, as the
      // first one did.
      steps: async ({ reads, tab }: ReturnType<typeof tabHarness>) => {
        await act(async () => reads[0].resolve(failed('offline')));
        act(() => tab().reload());
      },
      end: { status: 'loading', refreshing: false },
    },
    {
      name: 'the first read is loading, not refreshing',
      // No step is needed: the read begun on mounting is left unanswered.
      steps: async () => {},
      end: { status: 'loading', refreshing: false },
    },
  ])('$name', async ({ steps, end }) => {
    const harness = tabHarness();
    await steps(harness);
    // toMatchObject looks at the named fields alone, so the functions in the hook's result need
    // not be removed first.
    expect(harness.tab()).toMatchObject(end);
  });
});

describe('useUserLoad', () => {
  function userLoadHarness() {
    const replies = new Map<string, ReturnType<typeof deferred<Result<string>>>>();
    const load = jest.fn((text: string) => {
      const reply = deferred<Result<string>>();
      replies.set(text, reply);
      return reply.promise;
    });
    // Records what the hook hands on, so a row can check that a dropped reply reached neither the
    // state nor the callback.
    const onReply = jest.fn();
    const hook = renderHook(() => useUserLoad(load, onReply));
    const settle = async (text: string, result: Result<string> | Error) => {
      await act(async () => {
        const reply = replies.get(text)!;
        if (result instanceof Error) reply.reject(result);
        else reply.resolve(result);
      });
    };
    // A plain act is enough, since starting already puts the hook in its loading state; the reply
    // comes later through settle.
    const start = (text: string) => act(() => hook.result.current.start(text));
    return { hook, load, onReply, settle, start };
  }

  // Takes out start for the same reason as stateOf does with reload, and keeps args, which the
  // rows check along with the status.
  const stateOfUser = ({ start: _start, ...state }: UserLoad<[string], string>) => state;

  it.each([
    {
      name: 'is idle before the user starts anything',
      // Unlike the other load hooks, this one waits for start, so it has an idle state and null
      // arguments until then.
      steps: async () => {},
      state: { status: 'idle', args: null },
      replies: [],
    },
    {
      name: 'shows loading from the start until the reply',
      steps: async ({ start }: ReturnType<typeof userLoadHarness>) => start('a'),
      state: { status: 'loading', args: ['a'] },
      replies: [],
    },
    {
      name: 'shows the value of the reply and hands it on with its arguments',
      steps: async ({ start, settle }: ReturnType<typeof userLoadHarness>) => {
        start('a');
        await settle('a', ok('A'));
      },
      state: { status: 'value', value: 'A', args: ['a'] },
      replies: [[ok('A'), 'a']],
    },
    {
      name: 'drops the reply of a start that a newer one superseded, even when it comes last',
      // The late reply for 'a' must be missing in both places: the state keeps 'B', and the list
      // of replies holds the one for 'b' alone.
      steps: async ({ start, settle }: ReturnType<typeof userLoadHarness>) => {
        start('a');
        start('b');
        await settle('b', ok('B'));
        await settle('a', ok('A, late'));
      },
      state: { status: 'value', value: 'B', args: ['b'] },
      replies: [[ok('B'), 'b']],
    },
    {
      name: 'keeps showing loading for the newest start when an older one replies first',
      // Here the older reply comes first. It must not end the loading of 'b', and it is not handed
      // on, so the list stays empty.
      steps: async ({ start, settle }: ReturnType<typeof userLoadHarness>) => {
        start('a');
        start('b');
        await settle('a', ok('A'));
      },
      state: { status: 'loading', args: ['b'] },
      replies: [],
    },
    {
      name: 'ends a rejected load in the failed state',
      // The callback never sees a rejection as such: it receives the same failed result that a
      // reply with this message would give.
      steps: async ({ start, settle }: ReturnType<typeof userLoadHarness>) => {
        start('a');
        await settle('a', new Error('offline'));
      },
      state: { status: 'failed', error: { kind: 'failed', message: 'offline' }, args: ['a'] },
      replies: [[failed('offline'), 'a']],
    },
  ])('$name', async ({ steps, state, replies }) => {
    const harness = userLoadHarness();
    await steps(harness);
    expect(stateOfUser(harness.hook.result.current)).toEqual(state);
    // Each entry is the full argument list of one call, the result first and then the arguments of
    // start. Comparing the whole list checks the number of calls and their order too.
    expect(harness.onReply.mock.calls).toEqual(replies);
  });

  it('drops a reply that comes after the screen has left', async () => {
    const { hook, onReply, settle, start } = userLoadHarness();
    start('a');
    // Leaving the screen has to outdate the open request as a newer start would; the reply
    // released next must not reach the callback.
    hook.unmount();
    await settle('a', ok('A'));
    expect(onReply).not.toHaveBeenCalled();
  });
});
