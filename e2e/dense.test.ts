// A dense city: 610 stores within 10 miles of a Manhattan ZIP, prices only at the two farthest, and
// a 40-item list. The local backend refuses request lines over 8 KiB as the hosted gateway does,
// so a read that carried every nearby store in its URL would fail here as it does in production.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';

import { admin, authSessionKey, signedInAccount } from './accounts';
import { baseUrl, browserPerFile, failedRequests } from './browser';

const openPage = browserPerFile();

const zip = '10001';
const milesPerDegreeOfLatitude = 69.05;

/** One insert of many rows, checked. */
async function insert<T>(table: string, rows: Record<string, unknown>[], select = 'id'): Promise<T[]> {
  const { data, error } = await admin.from(table).insert(rows).select(select);
  assert.equal(error, null, JSON.stringify(error));
  return data as T[];
}

describe('a dense city behind the gateway', () => {
  const tag = randomUUID().slice(0, 6);
  let products: { id: string; name: string; upc: string }[];
  let farStores: { id: string; name: string }[];

  before(async () => {
    const { data: centroid, error } = await admin
      .from('zip_codes')
      .select('latitude, longitude')
      .eq('zip_code', zip)
      .single();
    assert.equal(error, null);
    const { latitude, longitude } = centroid!;
    const store = (name: string, miles: number, bearing: number) => ({
      name,
      street_address: `${Math.round(miles * 100)} Broadway`,
      city: 'New York',
      state: 'NY',
      zip_code: zip,
      latitude: latitude + (miles / milesPerDegreeOfLatitude) * Math.cos(bearing),
      longitude:
        longitude +
        ((miles / milesPerDegreeOfLatitude) * Math.sin(bearing)) / Math.cos((latitude * Math.PI) / 180),
    });
    // 608 stores within 9 miles, then two due north at 9.7 and 9.8 miles: the farthest in reach.
    const near = Array.from({ length: 608 }, (_, i) =>
      store(`Corner Shop ${tag} ${i}`, 0.2 + (i % 88) * 0.1, i),
    );
    await insert('stores', near);
    farStores = await insert<{ id: string; name: string }>(
      'stores',
      [store(`Uptown Grocer ${tag}`, 9.7, 0), store(`Harbor Market ${tag}`, 9.8, 0)],
      'id, name',
    );
    products = await insert<{ id: string; name: string; upc: string }>(
      'products',
      Array.from({ length: 40 }, (_, i) => ({
        name: `Dense ${tag} item ${String(i).padStart(2, '0')}`,
        upc: `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}${String(i).padStart(2, '0')}`,
      })),
      'id, name, upc',
    );
    const { data: reporter } = await admin.auth.admin.createUser({
      email: `dense-${tag}@example.test`,
      password: randomUUID(),
      email_confirm: true,
    });
    const today = new Date().toISOString().slice(0, 10);
    await insert(
      'price_submissions',
      products.flatMap((product, i) =>
        farStores.map((s, j) => ({
          product_id: product.id,
          store_id: s.id,
          price_cents: 200 + i + j * 50,
          observed_at: today,
          submitted_by_user_id: reporter!.user!.id,
        })),
      ),
    );
  });

  it('lists the prices of the two farthest of 610 stores on the product page, and prices a 40-item list', async () => {
    const { userId, storedSession } = await signedInAccount('dense');
    await insert(
      'grocery_list_items',
      products.map((p) => ({ user_id: userId, product_id: p.id, quantity: 1 })),
    );
    const page = await openPage('/');
    await page.evaluate(
      (entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)),
      [
        [authSessionKey, storedSession],
        ['vendlark_zip', zip],
      ],
    );

    const [first] = products;
    await page.goto(`${baseUrl}/product/${first.upc}?zip=${zip}`);
    await page.getByText(`Prices near ${zip}`).waitFor();
    for (const s of farStores) await page.getByText(s.name, { exact: true }).waitFor();
    assert.equal(await page.getByText('No prices reported nearby yet.').count(), 0);

    await page.goto(`${baseUrl}/list`);
    await page.getByText('Store comparison').waitFor();
    assert.equal(await page.getByTestId('list-item').count(), 40);
    const baskets = await page.getByTestId('basket-row').allInnerTexts();
    assert.deepEqual(
      baskets.map((text) => farStores.find((s) => text.includes(s.name))?.name),
      farStores.map((s) => s.name),
    );
    // Every item priced at both stores: 40 × (200..239) at the first, 50 more each at the second.
    assert.match(baskets[0], /\$87\.80/);
    assert.match(baskets[1], /\$107\.80/);
    assert.deepEqual(failedRequests(page), []);
  });
});
