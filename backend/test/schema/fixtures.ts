import type { Database, Queryable } from '../../src/db/database';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/**
 * Runs `fn` as the server runs a request: one transaction with the JWT claims set and the API
 * role switched to, rolled back afterwards so that cases never see each other's writes.
 */
export async function asRole<T>(
  db: Database,
  role: ApiRole,
  userId: string | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = userId ? { sub: userId, role } : { role };
  let result: T | undefined;
  await db
    .transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      await tx.query(`set local role ${role}`);
      result = await fn(tx);
      throw rollback;
    })
    .catch((error) => {
      if (error !== rollback) throw error;
    });
  return result as T;
}
const rollback = new Error('rollback');

/** Runs `fn` as `asRole` does, but commits: for writes that later statements must see. */
export async function commitAs<T>(
  db: Database,
  role: ApiRole,
  userId: string | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = userId ? { sub: userId, role } : { role };
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    await tx.query(`set local role ${role}`);
    return fn(tx);
  });
}

/** The SQLSTATE of a failed statement, or 'ok' and the number of rows it returned or changed. */
export async function outcome(
  db: Database,
  role: ApiRole,
  userId: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<{ ok: true; rows: number } | { ok: false; code: string; message: string }> {
  try {
    return await asRole(db, role, userId, async (tx) => {
      const r = await tx.query<{ n?: number }>(sql, params);
      const rows = /^\s*select\s+count\(/i.test(sql) ? Number(r.rows[0]?.n) : r.rowCount || r.rows.length;
      return { ok: true as const, rows };
    });
  } catch (error) {
    const e = error as { code?: string; message: string };
    return { ok: false, code: e.code ?? 'none', message: e.message };
  }
}

export async function createUser(db: Queryable, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email, encrypted_password) values ($1, null) returning id',
    [email],
  );
  return rows[0].id;
}

export interface Fixture {
  alice: string;
  bob: string;
  category: string;
  products: [string, string];
  stores: [string, string];
  /** Alice's active, Alice's removed, Bob's active submission. */
  submissions: { aliceActive: string; aliceRemoved: string; bobActive: string };
  lists: { alice: string; bob: string };
}

/** A small world: two users with a list item, submissions, a request and a suggestion each. */
export async function seedFixture(db: Database): Promise<Fixture> {
  const alice = await createUser(db, 'alice@example.test');
  const bob = await createUser(db, 'bob@example.test');
  const one = async (sql: string, params: unknown[] = []) =>
    (await db.query<{ id: string }>(sql, params)).rows[0].id;
  await db.query(
    `insert into public.zip_codes values ('17050', 40.2122, -77.0265, 'Mechanicsburg', 'PA'),
       ('17011', 40.2345, -76.9294, 'Camp Hill', 'PA')`,
  );
  const category = await one("insert into public.product_categories (name) values ('Dairy') returning id");
  const p1 = await one(
    "insert into public.products (name, upc, category_id) values ('Whole Milk', '012345678905', $1) returning id",
    [category],
  );
  const p2 = await one("insert into public.products (name, plu) values ('Bananas', '4011') returning id");
  const store = (name: string, lat: number) =>
    one(
      `insert into public.stores (name, street_address, city, state, zip_code, latitude, longitude)
       values ($1, '1 Main St', 'Mechanicsburg', 'PA', '17050', $2, -77.0265) returning id`,
      [name, lat],
    );
  const s1 = await store('North Store', 40.22);
  const s2 = await store('South Store', 40.2);
  const submit = (product: string, storeId: string, user: string, status: string) =>
    one(
      `insert into public.price_submissions (product_id, store_id, price_cents, submitted_by_user_id, status)
       values ($1, $2, 399, $3, $4) returning id`,
      [product, storeId, user, status],
    );
  const aliceActive = await submit(p1, s1, alice, 'active');
  const aliceRemoved = await submit(p2, s1, alice, 'removed');
  const bobActive = await submit(p1, s2, bob, 'active');
  const listItem = (user: string) =>
    one('insert into public.grocery_list_items (user_id, product_id) values ($1, $2) returning id', [
      user,
      p1,
    ]);
  const lists = { alice: await listItem(alice), bob: await listItem(bob) };
  for (const [user, code] of [
    [alice, '111111111117'],
    [bob, '222222222224'],
  ]) {
    await db.query(
      `insert into public.product_requests (upc, requested_by_user_id, source, off_name)
       values ($1, $2, 'user_submitted', 'Something')`,
      [code, user],
    );
    await db.query(
      `insert into public.store_requests (name, street_address, city, state, zip_code, requested_by_user_id)
       values ('Corner Store', $1, 'Carlisle', 'PA', '17013', $2)`,
      [`${code} Main St`, user],
    );
  }
  return {
    alice,
    bob,
    category,
    products: [p1, p2],
    stores: [s1, s2],
    submissions: { aliceActive, aliceRemoved, bobActive },
    lists,
  };
}

/**
 * Gives `user` the standing of an established account: made 30 days ago, tier `reporter` (as if
 * its reports had stood). Only such accounts set the range prices are judged by and confirm.
 */
export async function giveStanding(db: Queryable, user: string): Promise<void> {
  await db.query("update auth.users set created_at = now() - interval '30 days' where id = $1", [user]);
  await db.query("update public.profiles set tier = 'reporter' where id = $1", [user]);
}
