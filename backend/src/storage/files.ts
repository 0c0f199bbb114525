// Object bytes on the filesystem, one file per version of an object, as the hosted service keeps
// them in object storage beside PostgreSQL. The database holds only the metadata row, whose
// `version` names the file: bytes are written before the row that points at them commits, and a
// replaced or removed version's file goes after, so a row never points at a missing file. A file
// no row points at (a crash between the two, a row removed by a cascade) is never served and goes
// at the next start.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Database } from '../db/database';

const versionPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class ObjectFiles {
  private constructor(
    private readonly root: string,
    private readonly temporary: boolean,
  ) {}

  /** The files in `dir`, or in a folder of their own that goes on close when there is none. */
  static async open(dir: string | undefined): Promise<ObjectFiles> {
    if (dir === undefined)
      return new ObjectFiles(await mkdtemp(path.join(tmpdir(), 'vendlark-objects-')), true);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return new ObjectFiles(dir, false);
  }

  /** A new version name for bytes about to be written. */
  static newVersion(): string {
    return randomUUID();
  }

  private file(version: string): string {
    // Versions are the server's own UUIDs; anything else never reaches the filesystem.
    if (!versionPattern.test(version)) throw new Error('not an object version');
    return path.join(this.root, version.slice(0, 2), version);
  }

  /** Writes the bytes of `version` durably, whole or not at all. */
  async write(version: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(version);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const partial = `${file}.${randomBytes(4).toString('hex')}.partial`;
    const handle = await open(partial, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  }

  /** The bytes of `version`; undefined when the file is gone (the version was just replaced). */
  async read(version: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this.file(version));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(versions: (string | null | undefined)[]): Promise<void> {
    for (const version of versions)
      if (version && versionPattern.test(version))
        await unlink(this.file(version)).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
  }

  /**
   * Moves bytes kept in the database by earlier versions of this server (and the demo pictures,
   * which the seed writes there) into files, then removes the files no object points at.
   */
  async settle(db: Database): Promise<void> {
    const { rows: kept } = await db.query<{ object_id: string }>(
      'select object_id from storage_local.object_data',
    );
    for (const { object_id } of kept) {
      const version = ObjectFiles.newVersion();
      const { rows } = await db.query<{ data: Uint8Array }>(
        'select data from storage_local.object_data where object_id = $1',
        [object_id],
      );
      if (rows.length === 0) continue;
      await this.write(version, rows[0].data);
      await db.transaction(async (tx) => {
        await tx.query('update storage.objects set version = $2 where id = $1', [object_id, version]);
        await tx.query('delete from storage_local.object_data where object_id = $1', [object_id]);
      });
    }
    const { rows } = await db.query<{ version: string }>(
      'select version from storage.objects where version is not null',
    );
    const live = new Set(rows.map((r) => r.version));
    // Partial files of writes a crash cut short are no versions and go too.
    for (const shard of await readdir(this.root).catch(() => [] as string[])) {
      const dir = path.join(this.root, shard);
      for (const name of await readdir(dir).catch(() => [] as string[]))
        if (!live.has(name)) await unlink(path.join(dir, name)).catch(() => undefined);
    }
  }

  /** The versions that have a file. */
  async versions(): Promise<string[]> {
    const found: string[] = [];
    for (const shard of await readdir(this.root).catch(() => [] as string[]))
      for (const name of await readdir(path.join(this.root, shard)).catch(() => [] as string[]))
        if (versionPattern.test(name)) found.push(name);
    return found.sort();
  }

  async close(): Promise<void> {
    if (this.temporary) await rm(this.root, { recursive: true, force: true });
  }
}
