// Small fixtures written straight into the local backend with the service key. Every product name
// and code carries a tag unique to the test, so tests sharing one backend never see each other's
// rows (stores from other tests may be near the same ZIP, but carry none of this test's prices).
import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import zipcodes from 'zipcodes';

const url = process.env.EXPO_PUBLIC_BACKEND_URL;
const serviceKey = process.env.SCREEN_TEST_SERVICE_KEY;
if (!url || !serviceKey)
  throw new Error('screen tests need the local backend started by the jest global setup');

export const admin = createClient(url, serviceKey, {
  auth: { persistSession: false, autoRefreshToken: false },
});

/** A short text unique to this call, usable inside names and (as digits) inside codes. */
export function uniqueTag(): string {
  return randomUUID().slice(0, 8);
}

/** A code of `length` digits that no other test will use. */
export function uniqueDigits(length: number): string {
  let digits = '';
  while (digits.length < length) digits += String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return digits.slice(0, length);
}

function check<T>(reply: { data: T | null; error: { message: string } | null }, what: string): T {
  if (reply.error || reply.data == null) throw new Error(`${what}: ${reply.error?.message ?? 'no data'}`);
  return reply.data;
}

export type ProductFixture = {
  name: string;
  brand?: string | null;
  upc?: string | null;
  plu?: string | null;
  image_url?: string | null;
  admin_checked?: boolean | null;
};

export async function insertProducts(rows: ProductFixture[]): Promise<{ id: string; name: string }[]> {
  if (rows.length === 0) return [];
  return check(await admin.from('products').insert(rows).select('id, name'), 'insert products');
}

export async function insertProduct(row: ProductFixture): Promise<{ id: string; name: string }> {
  return (await insertProducts([row]))[0];
}

/**
 * Stores north of a ZIP's centroid: store i lies `offsetsMiles[i]` miles away (one degree of
 * latitude is about 69 miles), so distances and their order are known.
 */
export async function insertStoresNear(
  zip: string,
  offsetsMiles: number[],
  tag: string,
): Promise<{ id: string; name: string }[]> {
  const centroid = zipcodes.lookup(zip);
  if (!centroid) throw new Error(`no centroid for ${zip}`);
  const rows = offsetsMiles.map((miles, i) => ({
    name: `Store ${i + 1} ${tag}`,
    street_address: `${i + 1} Test St`,
    city: centroid.city,
    state: centroid.state,
    zip_code: zip,
    latitude: centroid.latitude + miles / 69.05,
    longitude: centroid.longitude,
  }));
  return check(await admin.from('stores').insert(rows).select('id, name'), 'insert stores');
}

let submitter: Promise<string> | null = null;

/** One account that fixture submissions are made by. */
// The shoppers whose reports the fixtures store are established: their reports set the range a
// new report is judged by, as a real product's long-standing reporters do.
function submitterId(): Promise<string> {
  submitter ??= createUser({ price_standing: true }).then((user) => user.id);
  return submitter;
}

export async function createUser(
  appMetadata: Record<string, unknown> = {},
): Promise<{ id: string; email: string; password: string }> {
  const email = `screen-${uniqueTag()}@example.test`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    app_metadata: appMetadata,
  });
  if (error || !data.user) throw new Error(`create user: ${error?.message ?? 'no user'}`);
  return { id: data.user.id, email, password };
}

export type SubmissionFixture = {
  product_id: string;
  store_id: string;
  price_cents: number;
  observed_at: string;
  price_type?: string;
  price_unit?: string | null;
  sale_ends_on?: string | null;
  status?: 'active' | 'removed';
};

export async function insertSubmissions(rows: SubmissionFixture[]): Promise<void> {
  const by = await submitterId();
  check(
    await admin
      .from('price_submissions')
      .insert(rows.map((row) => ({ submitted_by_user_id: by, status: 'active' as const, ...row })))
      .select('id'),
    'insert submissions',
  );
}

/** YYYY-MM-DD of `days` days before now (UTC). */
export function daysAgo(days: number, now = Date.now()): string {
  return new Date(now - days * 86400000).toISOString().slice(0, 10);
}
