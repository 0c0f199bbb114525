import { randomBytes, scryptSync } from 'node:crypto';

import type { Queryable } from './database';
import { demoCategories, demoChains, demoProduce, demoStreets, type DemoItem } from './demoCatalogue';
import {
  bottlePicture,
  demoImageUrl,
  logoPicture,
  pictureHue,
  productPicture,
  storeDemoImages,
} from './demoImages';
import { usZipCentroids, type ZipCentroid } from './zipCodes';

/** The demo accounts' password when DEMO_USER_PASSWORD is not set. Local demo data only. */
export const defaultDemoPassword = 'vendlark-demo';

/** The demo stores lie around this ZIP's centroid (Mechanicsburg, PA). */
export const demoCenterZip = '17050';

export interface DemoUser {
  email: string;
  displayName: string | null;
  /** Active submissions the seed gives the user; the tier follows from it. */
  activeSubmissions: number;
}

/** Named accounts, one per tier (by their active submission counts), plus a shopper with a list. */
export const demoUsers: DemoUser[] = [
  { email: 'shopper@demo.vendlark.test', displayName: null, activeSubmissions: 0 },
  { email: 'scout@demo.vendlark.test', displayName: 'Sam Scout', activeSubmissions: 8 },
  { email: 'reporter@demo.vendlark.test', displayName: 'Riley Reporter', activeSubmissions: 40 },
  { email: 'contributor@demo.vendlark.test', displayName: 'Casey Contributor', activeSubmissions: 130 },
  { email: 'trusted@demo.vendlark.test', displayName: 'Taylor Trusted', activeSubmissions: 320 },
  { email: 'expert@demo.vendlark.test', displayName: 'Erin Expert', activeSubmissions: 780 },
];
const crowdUsers = 24;

export interface DemoSeedOptions {
  /** Password of every demo account; defaults to DEMO_USER_PASSWORD, then defaultDemoPassword. */
  password?: string;
  /** "Today" for the 90 days of prices; defaults to now. */
  now?: Date;
  /**
   * The server's own address: product photos and chain logos are then stored in its public demo
   * bucket and linked from there. Without it the demo has no pictures.
   */
  publicUrl?: string;
}

export interface DemoSeedSummary {
  categories: number;
  products: number;
  stores: number;
  users: number;
  submissions: number;
}

// --- deterministic randomness --------------------------------------------------------------------

/** A small seeded generator of numbers in [0, 1), so that every run makes the same data. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rng {
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  shuffle<T>(items: T[]): T[] {
    for (let k = items.length - 1; k > 0; k--) {
      const j = Math.floor(this.next() * (k + 1));
      [items[k], items[j]] = [items[j], items[k]];
    }
    return items;
  }
  /** A version-4 UUID from this generator, so that demo ids are the same on every seed. */
  uuid(): string {
    const b = Array.from({ length: 16 }, () => Math.floor(this.next() * 256));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = b.map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

// --- codes and geometry --------------------------------------------------------------------------

/** GS1 check digit for the given digits (UPC-A body of 11, EAN-13 body of 12, EAN-8 body of 7). */
export function gs1CheckDigit(body: string): string {
  let sum = 0;
  for (let k = 0; k < body.length; k++) {
    const digit = Number(body[body.length - 1 - k]);
    sum += k % 2 === 0 ? digit * 3 : digit;
  }
  return String((10 - (sum % 10)) % 10);
}

const earthRadiusMiles = 3958.7613;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle miles, the same formula as the database's miles_between. */
export function milesBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * earthRadiusMiles * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `miles` away from (lat, lng) along the initial bearing `bearingDeg`. */
export function destination(lat: number, lng: number, miles: number, bearingDeg: number): [number, number] {
  const d = miles / earthRadiusMiles;
  const t = rad(bearingDeg);
  const p1 = rad(lat);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 =
    rad(lng) +
    Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [deg(p2), deg(l2)];
}

function nearestZip(zips: ZipCentroid[], lat: number, lng: number): ZipCentroid {
  let best = zips[0];
  let bestMiles = Infinity;
  for (const z of zips) {
    const m = milesBetween(lat, lng, z.latitude, z.longitude);
    if (m < bestMiles) {
      best = z;
      bestMiles = m;
    }
  }
  return best;
}

// Same format as the auth module's hashes: scrypt$N$r$p$saltB64$hashB64. The salt comes from the
// system, not the seeded generator: a hash is no id and need not repeat.
function hashDemoPassword(password: string): string {
  const N = 16384;
  const r = 8;
  const p = 1;
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N, r, p, maxmem: 128 * N * r + 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

const isoDay = (d: Date) => d.toISOString().slice(0, 10);
const addDays = (d: Date, n: number) => new Date(d.getTime() + n * 86400000);

// Distances (miles from the centre ZIP's centroid) of the demo stores: most within 10 miles or
// between 10 and 30, a few just beyond 10 and beyond 30.
const storeMiles = [
  0.6, 1.4, 2.1, 2.8, 3.5, 4.2, 4.9, 5.7, 6.4, 7.2, 8.1, 8.8, 9.5, 10.4, 10.9, 11.8, 12.3, 13.0, 14.5, 15.9,
  16.4, 17.2, 18.6, 19.0, 20.1, 21.5, 22.8, 24.0, 25.3, 26.7, 27.9, 28.8, 29.6, 30.6, 31.8, 33.5,
];
// Stores (by index above) that belong to no chain.
const independentAt = new Map([
  [8, "Miller's Country Store"],
  [17, 'Corner Fresh Co-op'],
]);

const typeFactor = { regular: 1, member: 0.9, sale: 0.8, clearance: 0.6, manager_special: 0.75 } as const;
type PriceType = keyof typeof typeFactor;

interface ProductRow {
  id: string;
  name: string;
  brand: string | null;
  upc: string | null;
  plu: string | null;
  image_url: string | null;
  admin_checked: boolean | null;
  size_value: number | null;
  size_unit: string | null;
  verification_status: string;
  category_id: string;
  cents: number;
  perLb: boolean;
  staple: boolean;
  /** Name of its picture in the demo bucket, if it has one. */
  picture: string | null;
}

const slugOf = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Writes the demo data set: categories, a catalogue of over 300 products, stores around ZIP
 * 17050, demo accounts across the tiers and 90 days of prices up to `now`. Deterministic apart
 * from the dates (relative to `now`) and password salts. Expects an empty catalogue and the ZIP
 * centroids loaded; run it inside a transaction.
 */
export async function seedDemo(tx: Queryable, options: DemoSeedOptions = {}): Promise<DemoSeedSummary> {
  const rng = new Rng(17050);
  const now = options.now ?? new Date();
  const password = options.password ?? process.env.DEMO_USER_PASSWORD ?? defaultDemoPassword;
  const today = new Date(`${isoDay(now)}T00:00:00Z`);

  // Categories: two levels, plus one inactive top-level category that readers leave out.
  const categories: { id: string; name: string; parent: string | null; active: boolean; sort: number }[] = [];
  const productRows: ProductRow[] = [];
  let sort = 0;
  let manufacturer = 10000;
  const brandPrefix = new Map<string, string>();
  const prefixOf = (brand: string) => {
    let p = brandPrefix.get(brand);
    if (!p) {
      manufacturer += 137;
      p = String(manufacturer).padStart(5, '0');
      brandPrefix.set(brand, p);
    }
    return p;
  };
  let itemNumber = 100;
  const upcA = (brand: string) => {
    itemNumber += 7;
    const body = `0${prefixOf(brand)}${String(itemNumber).padStart(5, '0')}`;
    return body + gs1CheckDigit(body);
  };
  const noPerLbGeneric = new Set([
    'Fresh Fruit',
    'Fresh Vegetables',
    'Fresh Herbs',
    'Beef',
    'Poultry',
    'Pork',
    'Seafood',
  ]);
  const addProduct = (
    categoryId: string,
    brand: string | null,
    item: DemoItem,
    extra: Partial<ProductRow> = {},
  ) => {
    productRows.push({
      id: rng.uuid(),
      name: item.name,
      brand,
      upc: brand ? upcA(brand) : null,
      plu: null,
      image_url: null,
      admin_checked: true,
      size_value: item.size?.[0] ?? null,
      size_unit: item.size?.[1] ?? null,
      verification_status: 'verified',
      category_id: categoryId,
      cents: item.cents,
      perLb: item.perLb ?? false,
      staple: false,
      picture: null,
      ...extra,
    });
  };
  const subcategoryIds = new Map<string, string>();
  for (const top of demoCategories) {
    const topId = rng.uuid();
    categories.push({ id: topId, name: top.name, parent: null, active: true, sort: (sort += 10) });
    for (const sub of top.children) {
      const subId = rng.uuid();
      subcategoryIds.set(sub.name, subId);
      categories.push({ id: subId, name: sub.name, parent: topId, active: true, sort: (sort += 10) });
      const brands = noPerLbGeneric.has(sub.name) ? sub.brands : [...sub.brands, 'Everyday Value'];
      // The leading brand's packs have a photo (one per aisle); the others show the placeholder.
      const picture = `products/${slugOf(sub.name)}.png`;
      for (const item of sub.items) {
        for (const brand of brands)
          addProduct(subId, brand, item, {
            staple: brand === brands[0],
            picture: brand === brands[0] ? picture : null,
          });
      }
    }
  }
  const seasonalId = rng.uuid();
  categories.push({ id: seasonalId, name: 'Seasonal', parent: null, active: false, sort: (sort += 10) });

  const fruitId = subcategoryIds.get('Fresh Fruit') as string;
  const vegetablesId = subcategoryIds.get('Fresh Vegetables') as string;
  for (const p of demoProduce) {
    const padded = p.plu.padStart(12, '0');
    addProduct(
      p.name.includes('Pepper') || p.name.includes('Tomatoes') ? vegetablesId : fruitId,
      null,
      { name: p.name, cents: p.cents, size: [1, 'lb'], perLb: true },
      {
        ...(p.form === 'plu' ? { plu: p.plu } : { upc: padded }),
        staple: true,
        picture: `products/${slugOf(p.name.includes('Pepper') || p.name.includes('Tomatoes') ? 'Fresh Vegetables' : 'Fresh Fruit')}.png`,
      },
    );
  }
  // Codes in the other forms a code can arrive in or be catalogued under.
  const pantryId = subcategoryIds.get('Condiments & Sauces') as string;
  const snacksId = subcategoryIds.get('Cookies & Crackers') as string;
  const juiceId = subcategoryIds.get('Juice') as string;
  const mealsId = subcategoryIds.get('Frozen Meals & Pizza') as string;
  const sodaId = subcategoryIds.get('Soda & Sparkling Water') as string;
  const dairyId = subcategoryIds.get('Milk') as string;
  const special: [string, DemoItem, Partial<ProductRow>][] = [
    // A UPC-A with a leading zero, catalogued as its 13-digit EAN form.
    ['Maple Row', i('Creamy Peanut Butter, 16 oz', 299, [16, 'oz']), { upc: '0012345678905', staple: true }],
    // An EAN-13 with a leading zero, catalogued as the 12-digit UPC-A.
    [
      'Golden Prairie',
      i('Crunchy Peanut Butter, 16 oz', 299, [16, 'oz']),
      { upc: upcBody('041234567890'), staple: true },
    ],
    // Catalogued without its leading zeros.
    ['Maple Row', i('Pure Maple Syrup, 12 oz', 899, [12, 'oz']), { upc: '72345600018' }],
    // Imported goods with European EAN-13 and EAN-8 codes.
    ['Costa Serena', i('Extra Virgin Olive Oil, 500 ml', 899, [500, 'ml']), { upc: ean('800123456789') }],
    ['Alpenhof', i('Dark Chocolate Bar 70%, 100 g', 349, [100, 'g']), { upc: ean('4012345') }],
    [
      'Alpenhof',
      i('Butter Biscuits, 200 g', 399, [200, 'g']),
      { upc: '5012345678900', category_id: snacksId },
    ],
    // A photo sent in by a shopper and not yet reviewed.
    [
      'Sunfield Orchards',
      i('Sparkling Apple Cider, 25.4 oz', 449, [25.4, 'oz']),
      { picture: 'products/sparkling-apple-cider.png', admin_checked: false, category_id: juiceId },
    ],
    // The code the Search tab offers as its example.
    [
      'Brightwater',
      i('Cola, 2 liter', 249, [2, 'L']),
      { upc: '049000028911', category_id: sodaId, staple: true, picture: 'products/cola.png' },
    ],
  ];
  for (const [brand, item, extra] of special) addProduct(pantryId, brand, item, extra);
  addProduct(mealsId, null, i('Store-Made Rotisserie Chicken', 799), { upc: null, brand: null });
  addProduct(dairyId, 'Fernwood Dairy', i('Holiday Eggnog, 1 qt', 399, [1, 'qt']), {
    verification_status: 'inactive',
    category_id: seasonalId,
  });
  addProduct(dairyId, 'Clearbrook Creamery', i('Pumpkin Spice Coffee Creamer, 32 oz', 429, [32, 'oz']), {
    verification_status: 'draft',
    category_id: seasonalId,
  });
  addProduct(dairyId, 'Fernwood Dairy', i('Oat Milk, half gallon', 449, [0.5, 'gal']), {
    verification_status: 'unverified',
  });

  const pictures = new Map<string, Buffer>();
  if (options.publicUrl) {
    const publicUrl = options.publicUrl;
    for (const product of productRows) {
      if (!product.picture) continue;
      if (!pictures.has(product.picture))
        pictures.set(
          product.picture,
          product.admin_checked === false
            ? bottlePicture(pictureHue(product.picture))
            : productPicture(pictureHue(product.picture)),
        );
      product.image_url = demoImageUrl(publicUrl, product.picture);
    }
  }

  await tx.query(
    `insert into public.product_categories (id, name, parent_category_id, active, sort_order)
     select * from unnest($1::uuid[], $2::text[], $3::uuid[], $4::boolean[], $5::int[])`,
    [
      categories.map((c) => c.id),
      categories.map((c) => c.name),
      categories.map((c) => c.parent),
      categories.map((c) => c.active),
      categories.map((c) => c.sort),
    ],
  );
  await tx.query(
    `insert into public.products
       (id, name, brand, upc, plu, image_url, admin_checked, size_value, size_unit, verification_status, category_id)
     select * from unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::boolean[],
                          $8::numeric[], $9::text[], $10::text[], $11::uuid[])`,
    [
      productRows.map((p) => p.id),
      productRows.map((p) => (p.brand ? `${p.brand} ${p.name}` : p.name)),
      productRows.map((p) => p.brand),
      productRows.map((p) => p.upc),
      productRows.map((p) => p.plu),
      productRows.map((p) => p.image_url),
      productRows.map((p) => p.admin_checked),
      productRows.map((p) => p.size_value),
      productRows.map((p) => p.size_unit),
      productRows.map((p) => p.verification_status),
      productRows.map((p) => p.category_id),
    ],
  );

  // Stores.
  const zips = usZipCentroids().filter((z) => z.state === 'PA' || z.state === 'MD');
  const center = zips.find((z) => z.zip_code === demoCenterZip);
  if (!center) throw new Error(`ZIP ${demoCenterZip} is missing from the ZIP centroid data`);
  // A chain's branch goes by its town, or by its street where the chain has two in one town.
  const branchNames = new Set<string>();
  const stores = storeMiles.map((miles, k) => {
    const [latitude, longitude] = destination(center.latitude, center.longitude, miles, rng.int(0, 359));
    const zip = nearestZip(zips, latitude, longitude);
    const independent = independentAt.get(k);
    const chain = demoChains[k % demoChains.length];
    const street = `${rng.int(10, 6999)} ${rng.pick(demoStreets)}`;
    const name = independent
      ? independent
      : ([zip.city, street.replace(/^\d+ /, ''), street]
          .map((place) => `${chain.name} ${place}`)
          .find((candidate) => !branchNames.has(candidate)) as string);
    branchNames.add(name);
    const slug = slugOf(chain.name);
    const logo = !independent && chain.logo ? `logos/${slug}.png` : null;
    if (logo && options.publicUrl && !pictures.has(logo))
      pictures.set(logo, logoPicture((demoChains.indexOf(chain) * 67) % 360));
    return {
      id: rng.uuid(),
      name,
      chain_name: independent ? null : chain.name,
      street_address: street,
      city: zip.city,
      state: zip.state,
      zip_code: zip.zip_code,
      phone: k % 5 === 3 ? null : `(717) 555-01${String(k).padStart(2, '0')}`,
      website: !independent && chain.website ? `https://www.${slug}.example/stores/${k + 1}` : null,
      logo_url: logo && options.publicUrl ? demoImageUrl(options.publicUrl, logo) : null,
      latitude,
      longitude,
      miles,
      factor: 0.9 + rng.float() * 0.25,
    };
  });
  if (pictures.size > 0) await storeDemoImages(tx, pictures);
  await tx.query(
    `insert into public.stores
       (id, name, chain_name, street_address, city, state, zip_code, phone, website, logo_url, latitude, longitude)
     select * from unnest($1::uuid[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
                          $8::text[], $9::text[], $10::text[], $11::float8[], $12::float8[])`,
    [
      stores.map((s) => s.id),
      stores.map((s) => s.name),
      stores.map((s) => s.chain_name),
      stores.map((s) => s.street_address),
      stores.map((s) => s.city),
      stores.map((s) => s.state),
      stores.map((s) => s.zip_code),
      stores.map((s) => s.phone),
      stores.map((s) => s.website),
      stores.map((s) => s.logo_url),
      stores.map((s) => s.latitude),
      stores.map((s) => s.longitude),
    ],
  );

  // Accounts: the named ones and a crowd whose submissions fill in the prices.
  const accounts = [
    ...demoUsers,
    ...Array.from({ length: crowdUsers }, (_, k) => ({
      email: `shopper${k + 1}@demo.vendlark.test`,
      displayName: null,
      activeSubmissions: -1,
    })),
  ].map((u) => ({ ...u, id: rng.uuid() }));
  const hash = hashDemoPassword(password);
  await tx.query(
    // Made before their 90 days of prices, so that their reports carry the standing of old accounts.
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at)
     select u.id, u.email, $3, now(), '{}'::jsonb, $4::timestamptz
     from unnest($1::uuid[], $2::text[]) as u(id, email)`,
    [accounts.map((a) => a.id), accounts.map((a) => a.email), hash, addDays(today, -120).toISOString()],
  );
  await tx.query(
    `update public.profiles p set display_name = u.name
       from unnest($1::uuid[], $2::text[]) as u(id, name) where p.id = u.id and u.name is not null`,
    [accounts.map((a) => a.id), accounts.map((a) => a.displayName)],
  );

  // Prices: 90 days up to today. Staples are priced at most nearby stores, the rest here and there.
  const priced = productRows.filter(
    (p) => p.verification_status === 'verified' || p.verification_status === 'unverified',
  );
  interface Submission {
    product: ProductRow;
    store: (typeof stores)[number];
    day: number;
  }
  const drafts: Submission[] = [];
  for (const store of stores) {
    for (const product of priced) {
      const p = product.staple ? (store.miles <= 10.5 ? 0.8 : 0.35) : 0.06;
      if (!rng.chance(p)) continue;
      const count = product.staple ? rng.int(1, 4) : rng.int(1, 2);
      for (let c = 0; c < count; c++) drafts.push({ product, store, day: rng.int(0, 89) });
    }
  }
  rng.shuffle(drafts);
  const rows = drafts.map((d) => {
    const roll = rng.float();
    const type: PriceType =
      roll < 0.66
        ? 'regular'
        : roll < 0.76
          ? 'member'
          : roll < 0.86
            ? 'sale'
            : roll < 0.9
              ? 'clearance'
              : 'manager_special';
    const observed = addDays(today, -d.day);
    const trend = 1 + 0.04 * Math.sin(d.day / 15 + d.product.cents);
    const cents = Math.max(
      1,
      Math.round(d.product.cents * d.store.factor * trend * typeFactor[type] * (0.97 + rng.float() * 0.06)),
    );
    // Written during the day it was seen, and never after the moment of seeding nor before that day.
    const createdMs = Math.max(
      observed.getTime(),
      Math.min(
        observed.getTime() + (9 + rng.float() * 10) * 3600000,
        now.getTime() - rng.int(1, 3600) * 1000,
      ),
    );
    return {
      id: rng.uuid(),
      product_id: d.product.id,
      store_id: d.store.id,
      price_cents: cents,
      price_unit: d.product.perLb ? 'lb' : rng.chance(0.02) ? null : 'each',
      price_type: type,
      sale_ends_on:
        type === 'sale' || type === 'clearance' ? isoDay(addDays(observed, rng.int(3, 13))) : null,
      observed_at: isoDay(observed),
      loyalty_required: type === 'member' || rng.chance(0.05),
      aisle: d.product.perLb ? 'Produce' : rng.chance(0.5) ? `Aisle ${rng.int(1, 18)}` : null,
      status: rng.chance(0.04) ? 'removed' : 'active',
      created_at: new Date(createdMs).toISOString(),
      user: '',
    };
  });
  // Named accounts take exactly their active quota; the crowd takes the rest.
  const named = accounts.filter((a) => a.activeSubmissions > 0);
  const crowd = accounts.filter((a) => a.activeSubmissions < 0);
  const quota = named.flatMap((a) => Array.from({ length: a.activeSubmissions }, () => a.id));
  let nextActive = 0;
  let nextCrowd = 0;
  for (const row of rows) {
    if (row.status === 'active' && nextActive < quota.length) row.user = quota[nextActive++];
    else row.user = crowd[nextCrowd++ % crowd.length].id;
  }
  if (nextActive < quota.length) throw new Error('demo prices too few for the demo accounts');
  await tx.query(
    `insert into public.price_submissions
       (id, product_id, store_id, price_cents, price_unit, price_type, sale_ends_on, observed_at,
        loyalty_required, aisle, submitted_by_user_id, status, created_at)
     select * from unnest($1::uuid[], $2::uuid[], $3::uuid[], $4::int[], $5::text[], $6::text[], $7::date[],
                          $8::date[], $9::boolean[], $10::text[], $11::uuid[], $12::text[], $13::timestamptz[])`,
    [
      rows.map((r) => r.id),
      rows.map((r) => r.product_id),
      rows.map((r) => r.store_id),
      rows.map((r) => r.price_cents),
      rows.map((r) => r.price_unit),
      rows.map((r) => r.price_type),
      rows.map((r) => r.sale_ends_on),
      rows.map((r) => r.observed_at),
      rows.map((r) => r.loyalty_required),
      rows.map((r) => r.aisle),
      rows.map((r) => r.user),
      rows.map((r) => r.status),
      rows.map((r) => r.created_at),
    ],
  );

  // The shopper's list, and one pending request and suggestion (so duplicates can be tried).
  const shopper = accounts[0];
  const listed = [productRows.find((p) => p.plu === '4011'), ...priced.filter((p) => p.staple).slice(0, 5)];
  await tx.query(
    `insert into public.grocery_list_items (user_id, product_id, quantity, added_at)
     select $1, l.product_id, l.quantity, now() - make_interval(mins => l.age)
       from unnest($2::uuid[], $3::int[], $4::int[]) as l(product_id, quantity, age)`,
    [shopper.id, listed.map((p) => p?.id), listed.map((_, k) => (k % 3) + 1), listed.map((_, k) => k * 5)],
  );
  await tx.query(
    `insert into public.product_requests (upc, requested_by_user_id, source, off_name, off_brand, user_note)
     values ($2, $1, 'user_submitted', 'Honey Graham Crackers, 14.4 oz', 'Copper Kettle Co.',
             'Seen at the Carlisle store')`,
    [shopper.id, upcBody('099999000120')],
  );
  await tx.query(
    `insert into public.store_requests (name, chain_name, street_address, city, state, zip_code, requested_by_user_id)
     values ('Sunrise Farm Market', null, '410 Orchard Rd', 'Boiling Springs', 'PA', '17007', $1)`,
    [shopper.id],
  );

  return {
    categories: categories.length,
    products: productRows.length,
    stores: stores.length,
    users: accounts.length,
    submissions: rows.length,
  };
}

function i(name: string, cents: number, size?: [number, string]): DemoItem {
  return { name, cents, size };
}

/** A 12-digit UPC-A from its first 11 digits (the 12th given is replaced by the check digit). */
function upcBody(digits: string): string {
  return digits.slice(0, 11) + gs1CheckDigit(digits.slice(0, 11));
}

function ean(body: string): string {
  return body + gs1CheckDigit(body);
}
