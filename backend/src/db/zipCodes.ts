import { createRequire } from 'node:module';

import type { Database, Queryable } from './database';

export interface ZipCentroid {
  zip_code: string;
  latitude: number;
  longitude: number;
  city: string;
  state: string;
}

interface PackagedZip {
  zip: string;
  latitude: number | null;
  longitude: number | null;
  city: string;
  state: string;
}

const require = createRequire(import.meta.url);

let cached: ZipCentroid[] | undefined;

/**
 * Every US ZIP centroid of the packaged dataset (the package's US table only: its main entry also
 * merges Canadian postal prefixes, which are no ZIP codes).
 */
export function usZipCentroids(): ZipCentroid[] {
  if (!cached) {
    const codes = (require('zipcodes/lib/codes.js') as { codes: Record<string, PackagedZip> }).codes;
    cached = Object.values(codes)
      .filter(
        (z) => /^\d{5}$/.test(z.zip) && typeof z.latitude === 'number' && typeof z.longitude === 'number',
      )
      .map((z) => ({
        zip_code: z.zip,
        latitude: z.latitude as number,
        longitude: z.longitude as number,
        city: z.city,
        state: z.state,
      }));
  }
  return cached;
}

// Rows per statement. Each statement binds five arrays, so its size is not bounded by the
// protocol's 65,535 parameters; the batch only keeps single messages moderate.
const batchSize = 10000;

/** Inserts the centroids in a few array-bound statements; existing ZIPs are left as they are. */
export async function insertZipCodes(db: Queryable, rows: ZipCentroid[] = usZipCentroids()): Promise<number> {
  let inserted = 0;
  for (let i = 0; i < rows.length; i += batchSize) {
    const batch = rows.slice(i, i + batchSize);
    const result = await db.query(
      `insert into public.zip_codes (zip_code, latitude, longitude, city, state)
       select * from unnest($1::text[], $2::float8[], $3::float8[], $4::text[], $5::text[])
       on conflict (zip_code) do nothing`,
      [
        batch.map((r) => r.zip_code),
        batch.map((r) => r.latitude),
        batch.map((r) => r.longitude),
        batch.map((r) => r.city),
        batch.map((r) => r.state),
      ],
    );
    inserted += result.rowCount;
  }
  return inserted;
}

/** Loads the centroids once: does nothing when zip_codes already holds rows. */
export async function loadZipCodes(db: Database): Promise<number> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ present: boolean }>(
      'select exists (select 1 from public.zip_codes) as present',
    );
    if (rows[0]?.present) return 0;
    return insertZipCodes(tx);
  });
}
