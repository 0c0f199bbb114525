import { signJwt } from './jwt';

// The keys never expire on their own: they change only with the secret, as hosted projects' do.
const farFuture = 4102444800; // 2100-01-01T00:00:00Z

export interface ApiKeys {
  /** The anon key, safe to ship in the app. */
  publishableKey: string;
  /** The service-role key, which bypasses row-level security: for servers only. */
  serviceKey: string;
}

/** The project's API keys: JWTs for the anon and service roles signed with the secret. */
export function makeKeys(jwtSecret: string, issuedAt = Math.floor(Date.now() / 1000)): ApiKeys {
  const key = (role: 'anon' | 'service_role') =>
    signJwt({ iss: 'supabase', role, iat: issuedAt, exp: farFuture }, jwtSecret);
  return { publishableKey: key('anon'), serviceKey: key('service_role') };
}
