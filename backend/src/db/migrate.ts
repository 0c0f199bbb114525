import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Database } from './database';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../../..');
export const bootstrapFile = path.join(repoRoot, 'backend/sql/bootstrap.sql');
export const migrationsDir = path.join(repoRoot, 'supabase/migrations');

const migrationTimeoutMs = 60 * 60_000;

/** Creates the hosted built-ins (idempotent), then applies each migration not yet recorded. */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  await db.exec(await readFile(bootstrapFile, 'utf8'));
  const applied = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const files = (await readdir(dir)).filter((f) => /^\d+_.+\.sql$/.test(f)).sort();
  const done: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    // A migration and its record commit together, so a failed one is retried whole on next start.
    const record = `insert into supabase_migrations.schema_migrations (version, name) values ('${version}', '${rest.join('_').replace(/'/g, "''")}')`;
    try {
      // A migration may rework a whole table (minutes at national size): past the connection's
      // read timeout the client would report it failed while the server goes on and commits it.
      await db.exec(`begin;\n${sql}\n;${record};\ncommit;`, { timeoutMs: migrationTimeoutMs });
    } catch (error) {
      throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
    }
    done.push(file);
  }
  return done;
}
