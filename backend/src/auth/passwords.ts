import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Cost of a new hash: N = 2^14, r = 8, p = 1 needs 16 MiB and ~50 ms per hash on a laptop core.
const defaults = { N: 16384, r: 8, p: 1 };
const saltBytes = 16;
const keyBytes = 32;
// A stored hash names its own cost; refuse costs that would let one row exhaust memory or time.
const maxN = 1 << 20;
const maxRp = 64;

function derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const maxmem = (N: number, r: number) => 128 * N * r + 1024 * 1024;

/** Hashes a password with scrypt and a random salt, as `scrypt$<N>$<r>$<p>$<saltB64>$<hashB64>`. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = defaults;
  const salt = randomBytes(saltBytes);
  const hash = await derive(password, salt, keyBytes, { N, r, p, maxmem: maxmem(N, r) });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Whether `password` matches a hash made by hashPassword; false for anything unparsable. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN));
  if (!(N >= 2 && N <= maxN && (N & (N - 1)) === 0 && r >= 1 && r <= maxRp && p >= 1 && p <= maxRp))
    return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length < 16) return false;
  try {
    const actual = await derive(password, salt, expected.length, { N, r, p, maxmem: maxmem(N, r) });
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
