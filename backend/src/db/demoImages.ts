// Pictures for the demo data: product photos and chain logos drawn here as small PNGs and kept in
// a public storage bucket of the local backend, so that the demo's images load from the server
// itself, as uploaded photos do, and nothing points at a host that does not exist.
import { crc32, deflateSync } from 'node:zlib';

import type { Queryable } from './database';

export const demoImageBucket = 'demo-images';
const publicPath = `/storage/v1/object/public/${demoImageBucket}/`;

/** The public URL of a demo picture on the server at `publicUrl`. */
export function demoImageUrl(publicUrl: string, name: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${publicPath}${name}`;
}

type Rgb = [number, number, number];

/**
 * A hue (degrees) for a picture's name, the same on every seed. The hash stays within 32 bits at
 * every step: left to grow as a double it passes 2^53, loses its low bits, and every name ends
 * as hue 0.
 */
export function pictureHue(name: string): number {
  let hash = 7;
  for (const c of name) hash = (Math.imul(hash, 31) + c.charCodeAt(0)) >>> 0;
  return hash % 360;
}

/** An RGB colour from a hue (degrees), saturation and lightness (0-1). */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `size` × `size` pixels, each coloured by `paint(x, y)`. */
export function encodePng(size: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    raw[row] = 0; // filter type "None"
    for (let x = 0; x < size; x++) raw.set(paint(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inRoundedRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
};

/** A packaged product on a tinted ground: a box in the hue with a white label and an emblem. */
export function productPicture(hue: number): Buffer {
  const ground = hsl(hue, 0.45, 0.93);
  const box = hsl(hue, 0.55, 0.5);
  const emblem = hsl((hue + 180) % 360, 0.6, 0.45);
  return encodePng(96, (x, y) => {
    if (!inRoundedRect(x, y, 22, 12, 74, 86, 8)) return ground;
    if (y >= 38 && y <= 62) return (x - 48) ** 2 + (y - 50) ** 2 <= 64 ? emblem : [255, 255, 255];
    return box;
  });
}

/** A bottle, as a shopper's photo of one might show it. */
export function bottlePicture(hue: number): Buffer {
  const ground = hsl(hue, 0.2, 0.85);
  const glass = hsl(hue, 0.6, 0.4);
  return encodePng(96, (x, y) => {
    const neck = x >= 41 && x <= 55 && y >= 8 && y <= 30;
    const body = inRoundedRect(x, y, 28, 26, 68, 90, 10);
    if (!neck && !body) return ground;
    return y >= 48 && y <= 66 && body ? [245, 240, 225] : glass;
  });
}

/** A chain's round logo: a disc in its colour with a white ring. */
export function logoPicture(hue: number): Buffer {
  const disc = hsl(hue, 0.65, 0.42);
  return encodePng(64, (x, y) => {
    const d = Math.sqrt((x - 31.5) ** 2 + (y - 31.5) ** 2);
    if (d > 30) return [255, 255, 255];
    if (d > 17 && d < 22) return [255, 255, 255];
    return disc;
  });
}

/**
 * Writes the pictures (name to PNG bytes) into the public demo bucket, creating it when missing;
 * pictures already there are kept.
 */
export async function storeDemoImages(tx: Queryable, pictures: Map<string, Buffer>): Promise<void> {
  await tx.query(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
     values ($1, $1, true, 1048576, array['image/png']) on conflict (id) do nothing`,
    [demoImageBucket],
  );
  const names = [...pictures.keys()];
  const bytes = names.map((name) => pictures.get(name) as Buffer);
  const { rows } = await tx.query<{ id: string; name: string }>(
    `insert into storage.objects (bucket_id, name, metadata, version)
     select $1, p.name, jsonb_build_object(
              'eTag', '"' || md5(p.data) || '"', 'size', length(p.data), 'mimetype', 'image/png',
              'cacheControl', 'max-age=3600', 'lastModified', now(), 'contentLength', length(p.data),
              'httpStatusCode', 200),
            gen_random_uuid()::text
       from unnest($2::text[], $3::bytea[]) as p(name, data)
     on conflict (bucket_id, name) do nothing
     returning id, name`,
    [demoImageBucket, names, bytes],
  );
  if (rows.length === 0) return;
  await tx.query(
    `insert into storage_local.object_data (object_id, data)
     select o.id, p.data from unnest($1::uuid[], $2::text[]) as o(id, name)
       join unnest($3::text[], $4::bytea[]) as p(name, data) on p.name = o.name`,
    [rows.map((r) => r.id), rows.map((r) => r.name), names, bytes],
  );
}

/**
 * Points the demo's picture URLs at the server's current address: a kept database may be served
 * on another host or port than the one it was seeded on.
 */
export async function repointDemoImages(tx: Queryable, publicUrl: string): Promise<void> {
  const base = demoImageUrl(publicUrl, '');
  const pattern = `^.*${publicPath.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}`;
  for (const [table, column] of [
    ['products', 'image_url'],
    ['stores', 'logo_url'],
  ])
    await tx.query(
      `update public.${table} set ${column} = regexp_replace(${column}, $1, $2)
        where ${column} ~ $1 and ${column} not like $3`,
      [pattern, base.replace(/[\\&]/g, '\\$&'), `${base.replace(/[\\%_]/g, '\\$&')}%`],
    );
}
