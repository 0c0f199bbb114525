// OpenStreetMap shops as our store rows. OSM keeps a place's details as tags (name, brand,
// addr:*, shop); exports give them as GeoJSON properties or CSV columns under the same names.
import { createRequire } from 'node:module';

import { usZipCentroids } from '../../backend/src/db/zipCodes';
import type { RawRecord } from './records';

const require = createRequire(import.meta.url);
const stateNames = (require('zipcodes') as { states: { full: Record<string, string> } }).states.full;

/**
 * The `shop` values whose stores sell groceries we want prices for. Department stores are kept
 * because the large general merchandisers (with grocery aisles) are tagged so; the narrower food
 * shops (bakery, butcher, deli, alcohol) and everything else are skipped.
 */
export const keptShops = [
  'supermarket',
  'grocery',
  'greengrocer',
  'convenience',
  'wholesale',
  'department_store',
];

export interface StoreRow {
  source_ref: string;
  name: string;
  chain_name: string | null;
  street_address: string;
  city: string;
  state: string;
  zip_code: string;
  phone: string | null;
  website: string | null;
  latitude: number;
  longitude: number;
}

export const storeColumns = [
  'source_ref',
  'name',
  'chain_name',
  'street_address',
  'city',
  'state',
  'zip_code',
  'phone',
  'website',
  'latitude',
  'longitude',
] as const;

/** What became of one input record. */
export type Mapped<Row> =
  | { kind: 'row'; line: number; row: Row }
  | { kind: 'skipped'; line: number; reason: string }
  | { kind: 'refused'; line: number; reason: string };

// The ZIP centroids the database holds: a store's ZIP gives its city and state where the tags
// leave them out, and their states (territories included) are the ones a store may be in.
let places: Map<string, { city: string; state: string }> | undefined;
function placeOf(zip: string) {
  places ??= new Map(usZipCentroids().map((z) => [z.zip_code, { city: z.city, state: z.state }]));
  return places.get(zip);
}
let stateCodes: Set<string> | undefined;
let namedStates: Map<string, string> | undefined;
function knownStates() {
  stateCodes ??= new Set(usZipCentroids().map((z) => z.state));
  namedStates ??= new Map(
    [...Object.entries(stateNames), ['PUERTO RICO', 'PR'], ['GUAM', 'GU'], ['VIRGIN ISLANDS', 'VI']].filter(
      ([, code]) => stateCodes!.has(code),
    ) as [string, string][],
  );
  return { codes: stateCodes, names: namedStates };
}

function text(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? null : trimmed;
}

function tag(tags: Record<string, unknown>, ...names: string[]): string | null {
  for (const name of names) {
    const value = text(tags[name]);
    if (value !== null) return value;
  }
  return null;
}

const osmTypes: Record<string, string> = {
  n: 'node',
  w: 'way',
  r: 'relation',
  node: 'node',
  way: 'way',
  relation: 'relation',
};

/** `osm:node/123` from the id forms exports use: "node/123", "n123", or a type and a number apart. */
export function osmReference(id: string | null, type: string | null): string | null {
  if (id === null) return null;
  const joined = /^(node|way|relation)\/(\d+)$/.exec(id) ?? /^([nwr])(\d+)$/.exec(id);
  if (joined) return `osm:${osmTypes[joined[1]]}/${joined[2]}`;
  if (/^\d+$/.test(id) && type !== null && osmTypes[type.toLowerCase()])
    return `osm:${osmTypes[type.toLowerCase()]}/${id}`;
  return null;
}

function number(value: unknown): number | null {
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

/** A point for a feature: the point itself, or the mean of an area's outline (shops mapped as buildings). */
function featurePosition(geometry: unknown): [number, number] | null {
  if (!geometry || typeof geometry !== 'object') return null;
  const { type, coordinates } = geometry as { type?: string; coordinates?: unknown };
  const pair = (value: unknown): [number, number] | null =>
    Array.isArray(value) && number(value[0]) !== null && number(value[1]) !== null
      ? [number(value[0]) as number, number(value[1]) as number]
      : null;
  let ring: unknown[] | null = null;
  if (type === 'Point') return pair(coordinates);
  if (type === 'Polygon' && Array.isArray(coordinates)) ring = coordinates[0] as unknown[];
  if (type === 'MultiPolygon' && Array.isArray(coordinates) && Array.isArray(coordinates[0]))
    ring = (coordinates[0] as unknown[])[0] as unknown[];
  if (type === 'LineString' && Array.isArray(coordinates)) ring = coordinates;
  if (!Array.isArray(ring) || ring.length === 0) return null;
  const points = ring.map(pair);
  if (points.some((point) => point === null)) return null;
  const valid = points as [number, number][];
  // A closed outline repeats its first point last; count it once.
  const open =
    valid.length > 1 && valid[0][0] === valid.at(-1)![0] && valid[0][1] === valid.at(-1)![1]
      ? valid.slice(0, -1)
      : valid;
  return [
    open.reduce((sum, p) => sum + p[0], 0) / open.length,
    open.reduce((sum, p) => sum + p[1], 0) / open.length,
  ];
}

/** The tags, id and position of a GeoJSON feature or a CSV row. */
function osmPlace(fields: Record<string, unknown>): {
  tags: Record<string, unknown>;
  ref: string | null;
  position: [number, number] | null;
} {
  if (fields.type === 'Feature') {
    const properties = (
      fields.properties && typeof fields.properties === 'object' ? fields.properties : {}
    ) as Record<string, unknown>;
    // Some exporters nest the tags one level down.
    const tags =
      properties.tags && typeof properties.tags === 'object'
        ? { ...properties, ...(properties.tags as object) }
        : properties;
    const ref =
      osmReference(text(fields.id), null) ??
      osmReference(tag(tags, '@id', 'id', 'osm_id'), tag(tags, '@type', 'type', 'osm_type')) ??
      (typeof fields.id === 'number'
        ? osmReference(String(fields.id), tag(tags, '@type', 'type', 'osm_type'))
        : null);
    return { tags, ref, position: featurePosition(fields.geometry) };
  }
  const ref = osmReference(
    tag(fields, '@id', '::id', 'id', 'osm_id'),
    tag(fields, '@type', '::type', 'type', 'osm_type'),
  );
  const lon = number(tag(fields, '@lon', '::lon', 'lon', 'longitude', 'X'));
  const lat = number(tag(fields, '@lat', '::lat', 'lat', 'latitude', 'Y'));
  return { tags: fields, ref, position: lon !== null && lat !== null ? [lon, lat] : null };
}

function stateCode(value: string | null): string | null {
  if (value === null) return null;
  const upper = value.toUpperCase().replace(/\./g, '');
  const { codes, names } = knownStates();
  if (codes.has(upper)) return upper;
  return names.get(upper) ?? null;
}

/** The app opens a store's website as a link: only http and https addresses are kept. */
function webAddress(value: string | null): string | null {
  if (value === null || value.length > 2048) return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

export function mapStore(record: RawRecord, shops: ReadonlySet<string>): Mapped<StoreRow> {
  const { line } = record;
  if ('refused' in record) return { kind: 'refused', line, reason: record.refused };
  const { tags, ref, position } = osmPlace(record.fields);
  const shop = tag(tags, 'shop');
  if (shop === null || !shops.has(shop)) return { kind: 'skipped', line, reason: `shop=${shop ?? '(none)'}` };
  if (ref === null)
    return { kind: 'refused', line, reason: 'no OpenStreetMap id (node/123, way/123 or relation/123)' };
  if (position === null) return { kind: 'refused', line, reason: 'no coordinates' };
  const [longitude, latitude] = position;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180)
    return { kind: 'refused', line, reason: `coordinates out of range (${latitude}, ${longitude})` };
  const brand = tag(tags, 'brand', 'operator');
  const name = tag(tags, 'name') ?? brand;
  if (name === null) return { kind: 'refused', line, reason: 'no name or brand' };
  if (name.length > 200) return { kind: 'refused', line, reason: 'name longer than 200 characters' };
  const street = tag(tags, 'addr:street');
  if (street === null) return { kind: 'refused', line, reason: 'no street (addr:street)' };
  const houseNumber = tag(tags, 'addr:housenumber');
  const postcode = tag(tags, 'addr:postcode');
  const zip = postcode === null ? null : /^(\d{5})(?:-?\d{4})?$/.exec(postcode)?.[1];
  if (!zip)
    return {
      kind: 'refused',
      line,
      reason: postcode ? `not a US ZIP code: "${postcode}"` : 'no ZIP code (addr:postcode)',
    };
  // City and state are often left off a shop that has a postcode; the ZIP's own place fills them.
  const place = placeOf(zip);
  const city = tag(tags, 'addr:city') ?? place?.city ?? null;
  if (city === null)
    return { kind: 'refused', line, reason: `no city (addr:city), and ZIP ${zip} is unknown` };
  const stateTag = tag(tags, 'addr:state');
  const state = stateCode(stateTag) ?? (stateTag === null ? (place?.state ?? null) : null);
  if (state === null)
    return {
      kind: 'refused',
      line,
      reason: stateTag ? `not a US state: "${stateTag}"` : `no state (addr:state), and ZIP ${zip} is unknown`,
    };
  return {
    kind: 'row',
    line,
    row: {
      source_ref: ref,
      name,
      chain_name: brand,
      street_address: houseNumber ? `${houseNumber} ${street}` : street,
      city,
      state,
      zip_code: zip,
      phone: tag(tags, 'phone', 'contact:phone'),
      website: webAddress(tag(tags, 'website', 'contact:website', 'brand:website')),
      latitude,
      longitude,
    },
  };
}
