import type { Database } from './database';
import { seedDemo, type DemoSeedOptions, type DemoSeedSummary } from './demo';
import { repointDemoImages } from './demoImages';
import { migrate } from './migrate';
import { loadZipCodes } from './zipCodes';

export interface PrepareOptions {
  /** 'demo' writes the demo data set into a database without stores; 'none' writes no data. */
  seed: 'demo' | 'none';
  demo?: DemoSeedOptions;
}

export interface PrepareResult {
  migrations: string[];
  zipCodes: number;
  demo: DemoSeedSummary | null;
}

/**
 * Brings a database up to date for the server: built-ins and migrations, the US ZIP centroids
 * when zip_codes is empty, and with seed 'demo' the demo data when there are no stores yet (its
 * pictures linked from `demo.publicUrl`, where they are pointed again on later starts). Safe to
 * run on every start.
 */
export async function prepareDatabase(db: Database, options: PrepareOptions): Promise<PrepareResult> {
  const migrations = await migrate(db);
  const zipCodes = await loadZipCodes(db);
  let demo: DemoSeedSummary | null = null;
  if (options.seed === 'demo') {
    demo = await db.transaction(async (tx) => {
      // Locks out a second server starting on the same database at the same moment.
      await tx.query('lock table public.stores in exclusive mode');
      const { rows } = await tx.query<{ present: boolean }>(
        'select exists (select 1 from public.stores) as present',
      );
      if (!rows[0]?.present) return seedDemo(tx, options.demo);
      if (options.demo?.publicUrl) await repointDemoImages(tx, options.demo.publicUrl);
      return null;
    });
  }
  return { migrations, zipCodes, demo };
}
