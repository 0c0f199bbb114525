/*
 * Checks the write queue against a send that the test itself settles, so each case decides when a
 * write ends and looks at what was sent in between. A case writes values, ends a held call, lets
 * the pending promise callbacks run, and then compares the recorded calls. The cases cover order
 * within a key, independence between keys, a failed write and a forgotten key.
 */
import { latestWrites } from './latestWrites';

/** A send whose calls stay open until the test ends them, in any order. */
function heldSends() {
  const calls: { key: string; value: number; end: (fail?: boolean) => void }[] = [];
  const send = (key: string, value: number) =>
    new Promise<void>((resolve, reject) => {
      // The promise constructor runs this at once, so a call is on record as soon as `send` is
      // called; `end(true)` rejects it.
      calls.push({ key, value, end: (fail) => (fail ? reject(new Error('refused')) : resolve()) });
    });
  return { calls, send };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so by then the loop that awaited an
 * ended call has sent its next value.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('latestWrites', () => {
  it('sends the first value at once and holds the rest until it ends, then only the newest', async () => {
    const { calls, send } = heldSends();
    const writes = latestWrites(send);
    writes.write('i1', 2);
    writes.write('i1', 3);
    writes.write('i1', 4);
    expect(calls.map((c) => c.value)).toEqual([2]);
    calls[0].end();
    await tick();
    expect(calls.map((c) => c.value)).toEqual([2, 4]);
    calls[1].end();
    await writes.idle();
    expect(calls).toHaveLength(2);
  });

  it('keeps one write in flight per key, not one in all', async () => {
    const { calls, send } = heldSends();
    const writes = latestWrites(send);
    writes.write('i1', 2);
    writes.write('i2', 5);
    writes.write('i1', 3);
    expect(calls.map((c) => `${c.key}=${c.value}`)).toEqual(['i1=2', 'i2=5']);
    calls[1].end();
    await tick();
    // Ending the write of i2 must not release the 3 that waits for i1.
    expect(calls).toHaveLength(2);
    calls[0].end();
    await tick();
    expect(calls.map((c) => `${c.key}=${c.value}`)).toEqual(['i1=2', 'i2=5', 'i1=3']);
    let idle = false;
    void writes.idle().then(() => (idle = true));
    await tick();
    expect(idle).toBe(false);
    calls[2].end();
    await tick();
    expect(idle).toBe(true);
  });

  it('goes on with the newest value after a failed write', async () => {
    const { calls, send } = heldSends();
    const writes = latestWrites(send);
    writes.write('i1', 2);
    writes.write('i1', 3);
    calls[0].end(true);
    await tick();
    expect(calls.map((c) => c.value)).toEqual([2, 3]);
    calls[1].end();
    await expect(writes.idle()).resolves.toBeUndefined();
  });

  it('drops a waiting value once the row is forgotten', async () => {
    const { calls, send } = heldSends();
    const writes = latestWrites(send);
    writes.write('i1', 2);
    writes.write('i1', 3);
    writes.forget('i1');
    calls[0].end();
    await writes.idle();
    expect(calls.map((c) => c.value)).toEqual([2]);
    // A later write starts afresh.
    writes.write('i1', 7);
    expect(calls.map((c) => c.value)).toEqual([2, 7]);
  });
});
