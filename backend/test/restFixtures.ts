// The small catalogue, users and prices the REST suites run against, and a digest of every row.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Backend } from '../src/start';
import type { TestBackend } from './testBackend';

/**
 * The token is the same one the client sends, so a test can act as this user through supabase-js
 * or put the token in a plain fetch.
 */
export interface TestUser {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

/** A user signed up through the auth service, with a client that carries their session. */
export async function makeUser(backend: TestBackend, name: string): Promise<TestUser> {
  // Eight characters of a fresh UUID keep addresses apart, so one name can sign up repeatedly
  // against the same database.
  const email = `${name}-${randomUUID().slice(0, 8)}@example.test`;
  const { data, error } = await backend.client(backend.publishableKey).auth.signUp({
    email,
    password: 'correct horse battery staple',
  });
  // supabase-js returns failures in error instead of throwing. A sign-up can also yield a user
  // without a session, and without a token nothing below would work, so that case stops here too.
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const token = data.session.access_token;
  return { id: data.user.id, email, token, client: backend.client(backend.publishableKey, token) };
}

export interface Fixture {
  zip: string;
  stores: { near: string; mid: string; far: string };
  categories: { dairy: string; milk: string; retired: string };
  products: { milk: string; banana: string; draft: string; odd: string };
  alice: TestUser;
  bob: TestUser;
  /** Alice's submissions: the latest milk price at the near store, and one she withdrew. */
  submissions: {
    milkNearLatest: string;
    milkNearOlder: string;
    milkMid: string;
    bananaNear: string;
    bobRemoved: string;
  };
}

/**
 * Gives a UTC calendar date as YYYY-MM-DD. A negative n lies ahead: daysAgo(-3) is the date three
 * days from now.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400000).toISOString().slice(0, 10);

/** A small catalogue around one ZIP, two users and a few prices, written as the service role. */
export async function loadFixture(backend: TestBackend): Promise<Fixture> {
  const q = async (sql: string, params: unknown[] = []) =>
    (await backend.db.query<{ id: string }>(sql, params)).rows;
  // The ZIP and store inserts below repeat this value as a literal, so it has to change in all of
  // them together.
  const zip = '17050';
  await q(
    `insert into public.zip_codes (zip_code, latitude, longitude, city, state)
     values ('17050', 40.2482, -76.9713, 'Mechanicsburg', 'PA') on conflict (zip_code) do nothing`,
  );
  // Distances follow from the coordinates: the near store is within a mile of the ZIP's point, the
  // mid one a few miles off, the far one over a hundred miles away.
  const store = async (name: string, lat: number, lng: number, logo: string | null) =>
    (
      await q(
        `insert into public.stores (name, chain_name, street_address, city, state, zip_code, phone, latitude, longitude, logo_url)
         values ($1, 'Chain', '1 Main St', 'Mechanicsburg', 'PA', '17050', '555-0100', $2, $3, $4) returning id`,
        [name, lat, lng, logo],
      )
    )[0].id;
  const stores = {
    near: await store('Near Market', 40.25, -76.97, 'https://example.test/near.png'),
    mid: await store('Mid Grocer', 40.3, -77.05, null),
    far: await store('Far Foods', 41.5, -75.0, null),
  };
  const category = async (name: string, parent: string | null, active: boolean, sort: number) =>
    (
      await q(
        `insert into public.product_categories (name, parent_category_id, active, sort_order) values ($1, $2, $3, $4) returning id`,
        [name, parent, active, sort],
      )
    )[0].id;
  // Inserted ahead of the others because Milk needs its id as parent.
  const dairy = await category('Dairy', null, true, 1);
  // Retired is inactive but has sort_order 0, so a listing that forgets to filter on active would
  // show it first.
  const categories = {
    dairy,
    milk: await category('Milk', dairy, true, 2),
    retired: await category('Retired', null, false, 0),
  };
  const product = async (
    name: string,
    upc: string | null,
    plu: string | null,
    status: string,
    cat: string | null,
  ) =>
    (
      await q(
        `insert into public.products (name, brand, upc, plu, verification_status, category_id, size_value, size_unit, admin_checked)
         values ($1, 'Brand', $2, $3, $4, $5, 1.5, 'gal', false) returning id`,
        [name, upc, plu, status, cat],
      )
    )[0].id;
  // The odd product carries a comma, parentheses and a double quote in its name, and "1,2)" as its
  // UPC. These are delimiters in REST filter syntax, so finding it by value takes correct quoting.
  // Banana has a PLU but neither UPC nor category.
  const products = {
    milk: await product('Whole Milk', '012345678905', null, 'verified', categories.milk),
    banana: await product('Banana', null, '4011', 'verified', null),
    draft: await product('Draft Milk', '999', null, 'draft', categories.milk),
    odd: await product('Cheese, aged (12"mo)', '1,2)', null, 'unverified', dairy),
  };
  const alice = await makeUser(backend, 'alice');
  const bob = await makeUser(backend, 'bob');
  // Only type 'sale' gets an end date, three days ahead whatever the observed date; other types
  // store null there.
  const submit = async (
    user: TestUser,
    productId: string,
    storeId: string,
    cents: number,
    observed: string,
    type = 'regular',
    unit: string | null = 'each',
    status = 'active',
  ) =>
    (
      await q(
        `insert into public.price_submissions (product_id, store_id, price_cents, price_type, price_unit, observed_at, submitted_by_user_id, status, sale_ends_on)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
        [
          productId,
          storeId,
          cents,
          type,
          unit,
          observed,
          user.id,
          status,
          type === 'sale' ? daysAgo(-3) : null,
        ],
      )
    )[0].id;
  // At the near store alice's milk goes from 399 cents three days ago to 349 yesterday. The
  // removed row is both cheaper (100) and newer (today), so it would win wherever status is
  // ignored.
  const submissions = {
    milkNearOlder: await submit(alice, products.milk, stores.near, 399, daysAgo(3)),
    milkNearLatest: await submit(alice, products.milk, stores.near, 349, daysAgo(1)),
    milkMid: await submit(alice, products.milk, stores.mid, 299, daysAgo(2), 'sale'),
    bananaNear: await submit(alice, products.banana, stores.near, 59, daysAgo(1), 'regular', null),
    bobRemoved: await submit(bob, products.milk, stores.near, 100, daysAgo(0), 'regular', 'each', 'removed'),
  };
  // Neither this row nor the next has its id returned. At 150 cents this is the cheapest active
  // milk price, but only at the far store; the old sale of 250 undercuts the 299 at the mid store.
  await submit(alice, products.milk, stores.far, 150, daysAgo(1));
  // An old price outside any 90-day window.
  await submit(alice, products.milk, stores.mid, 250, daysAgo(120), 'sale');
  return { zip, stores, categories, products, alice, bob, submissions };
}

/** One digest of every row of every table in public, to prove a run changed nothing. */
export async function checksum(backend: Backend): Promise<string> {
  // relkind 'r' selects ordinary tables, so views are left out. Sorting by name keeps two digests
  // comparable line by line.
  const { rows } = await backend.db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' order by 1`,
  );
  const parts: string[] = [];
  for (const { name } of rows) {
    // Rows are sorted by their own text, so physical order has no effect on the digest. The
    // coalesce gives an empty table the digest of an empty string rather than null. A table name
    // cannot be a query parameter, hence the quoted interpolation.
    const r = await backend.db.query<{ d: string | null }>(
      `select md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as d from public."${name}" t`,
    );
    parts.push(`${name}:${r.rows[0].d}`);
  }
  // Only ids are read from auth.users: an added or deleted user changes the digest, an update to
  // another column does not.
  const users = await backend.db.query<{ d: string }>(
    `select md5(coalesce(string_agg(u.id::text, '|' order by u.id), '')) as d from auth.users u`,
  );
  // One line per table lets a failed comparison show which table changed.
  return [...parts, `users:${users.rows[0].d}`].join('\n');
}
