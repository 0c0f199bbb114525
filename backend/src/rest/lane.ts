// A few requests at a time for one kind of slow work. Requests with long patterns take tenths of a
// second each; left to the connection pool, a client looping them fills every connection (PGlite's
// one above all) and everyone else queues behind the whole flood. In a lane of their own they
// queue behind each other, and any other request waits for at most the few that are running.

export class Lane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly width: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so that nobody overtakes it, but only after
      // the event loop has read what arrived meanwhile: PGlite blocks the loop while it works, and
      // the requests that came in during it must reach the database's queue first.
      const next = this.waiting.shift();
      if (next) setImmediate(next);
      else this.running--;
    }
  }
}
