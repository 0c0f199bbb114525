// One server per data folder. PGlite keeps its pages in memory and writes them back on its own
// schedule, so a second server on the same folder overwrites the first's writes with its own (seen
// as duplicated rows and lost accounts). The lock is a file in the folder holding the owner's pid;
// a server that finds it held by a live process stops before it opens or changes anything there.
import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const lockFileName = 'backend.lock';

export class DataFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${folder} is in use by process ${pid}; stop that backend or choose another folder`,
    );
  }
}

/** true while a process with this id exists (one we may not signal still exists). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holder(file: string): Promise<number | null> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Takes the folder's lock for this process, or throws DataFolderInUse naming the live holder.
 * A lock left by a process that is gone (killed, crashed) is taken over; so is one naming this
 * very process id, which a restarted container may reuse. Returns the release.
 */
export async function lockDataFolder(folder: string): Promise<() => Promise<void>> {
  const file = path.join(folder, lockFileName);
  for (let attempt = 0; ; attempt++) {
    try {
      // 'wx': created only when absent, so two starts racing cannot both succeed.
      await writeFile(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = await holder(file);
      if (pid !== null && pid !== process.pid && alive(pid)) throw new DataFolderInUse(folder, pid);
      // A lock half-written by a start that is still under way reads as no pid; wait for it once.
      if (pid === null && attempt === 0) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        continue;
      }
      if (attempt > 2) throw new Error(`could not take the lock ${file}`);
      await unlink(file).catch(() => undefined);
    }
  }
  return async () => {
    if ((await holder(file)) === process.pid) await unlink(file).catch(() => undefined);
  };
}
