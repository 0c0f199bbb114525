// Absolute writes of one value per key (a list item's quantity) that must land in the order they
// were made. Requests are not ordered on the network: two updates sent together may be applied
// in either order, leaving an older value stored. So each key has at most one write in flight;
// values made meanwhile wait, and only the newest of them is sent when the write ends. Failures
// are not retried and do not stop the next write.

export type LatestWrites<K, V> = {
  /** Stores `value` under `key`: now when no write of `key` is in flight, else after it. */
  write(key: K, value: V): void;
  /** Drops a value still waiting for `key` (the row is gone); a write in flight still ends. */
  forget(key: K): void;
  /** Settles once no write is in flight or waiting, so that a read after it sees every value. */
  idle(): Promise<void>;
};

export function latestWrites<K, V>(send: (key: K, value: V) => PromiseLike<unknown>): LatestWrites<K, V> {
  const waiting = new Map<K, V>();
  const running = new Map<K, Promise<void>>();

  async function drain(key: K): Promise<void> {
    while (waiting.has(key)) {
      const value = waiting.get(key) as V;
      waiting.delete(key);
      try {
        await send(key, value);
      } catch {
        // Not reported: the screen keeps what it shows until the next load says otherwise.
      }
    }
    running.delete(key);
  }

  return {
    write(key, value) {
      waiting.set(key, value);
      if (!running.has(key)) running.set(key, drain(key));
    },
    forget(key) {
      waiting.delete(key);
    },
    async idle() {
      while (running.size > 0) await Promise.all(running.values());
    },
  };
}
