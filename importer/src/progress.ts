// Progress while an import runs: a redrawn bar on a terminal, a plain line now and then otherwise
// (logs, CI), both on stderr so the report on stdout stays clean.

export interface Progress {
  update(rows: number, bytesRead: number): void;
  finish(rows: number): void;
}

const barWidth = 28;
const plainEveryMs = 5000;
const ttyEveryMs = 100;

export function progressReporter(
  totalBytes: number,
  out: { isTTY?: boolean; write(text: string): unknown } = process.stderr,
  now: () => number = Date.now,
): Progress {
  const started = now();
  // Zero lets the first update through at once under `Date.now`, which is far past either
  // interval.
  let last = 0;
  // An average since the reporter was created, not the current speed; no elapsed time gives 0
  // instead of a division by zero.
  const rate = (rows: number) => {
    const seconds = (now() - started) / 1000;
    return seconds > 0 ? Math.round(rows / seconds) : 0;
  };
  // The cap at 1 keeps `barWidth - filled` from going negative, which would make `repeat` throw.
  const share = (bytes: number) => (totalBytes > 0 ? Math.min(1, bytes / totalBytes) : 0);
  return {
    update(rows, bytesRead) {
      const at = now();
      // Called for each record, so calls inside the interval are dropped, not queued.
      if (at - last < (out.isTTY ? ttyEveryMs : plainEveryMs)) return;
      last = at;
      const done = share(bytesRead);
      const percent = `${Math.floor(done * 100)}%`.padStart(4);
      if (out.isTTY) {
        // Rounded, while the percentage is floored: a share of 0.995 fills all 28 marks beside
        // 99%.
        const filled = Math.round(done * barWidth);
        out.write(
          `\r${percent} [${'#'.repeat(filled)}${'.'.repeat(barWidth - filled)}] ${rows.toLocaleString('en-US')} rows, ${rate(rows).toLocaleString('en-US')} rows/s\x1b[K`,
        );
      } else {
        out.write(
          `${percent} of the file, ${rows.toLocaleString('en-US')} rows, ${rate(rows).toLocaleString('en-US')} rows/s\n`,
        );
      }
    },
    finish(rows) {
      const seconds = (now() - started) / 1000;
      // Wipes the bar, which ended without a newline, so the summary takes its place.
      if (out.isTTY) out.write('\r\x1b[K');
      out.write(
        `${rows.toLocaleString('en-US')} rows in ${seconds.toFixed(1)} s, ${rate(rows).toLocaleString('en-US')} rows/s\n`,
      );
    },
  };
}
