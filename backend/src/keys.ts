import { signJwt } from './jwt';

// The keys never expire on their own: they change only with the secret, as hosted projects' do.
// Their claims are fixed (no issue time), so a restart with a kept secret prints the same keys
// and clients configured with them keep working, on the auth service's exact key check too.
const farFuture = 4102444800; // 2100-01-01T00:00:00Z
const issuedAt = 1767225600; // 2026-01-01T00:00:00Z

export interface ApiKeys {
  /** The anon key, safe to ship in the app. */
  publishableKey: string;
  /** The service-role key, which bypasses row-level security: for servers only. */
  serviceKey: string;
}

/** The project's API keys: JWTs for the anon and service roles signed with the secret. */
export function makeKeys(jwtSecret: string): ApiKeys {
  const key = (role: 'anon' | 'service_role') =>
    signJwt({ iss: 'supabase', role, iat: issuedAt, exp: farFuture }, jwtSecret);
  return { publishableKey: key('anon'), serviceKey: key('service_role') };
}
