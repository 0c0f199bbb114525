// The service's settings, named as a hosted project hands them to its server-side functions, so
// one deployment recipe serves a hosted project and the local backend alike.

export interface CompanionSettings {
  /** The backend project's base URL (REST, Auth and Storage below it), without a trailing slash. */
  supabaseUrl: string;
  /** The backend's service key: storage signing and removal, user deletion. Never leaves the server. */
  serviceRoleKey: string;
  /** The backend's publishable key: asking the auth service who holds a bearer token needs no more. */
  anonKey: string;
  port: number;
  /** The address to listen on: 127.0.0.1 unless told (0.0.0.0 for phones on the LAN, or a host). */
  host: string;
  /** Origins of the web app that may call the API from a browser (CORS). */
  allowedOrigins: string[];
  /**
   * Where the terms and privacy pages live when this service does not serve them itself (an Edge
   * Function on a project's default domain may not answer HTML): `/terms` and `/privacy` send the
   * browser there. Null: the service serves them.
   */
  websiteBaseUrl: string | null;
}

export const defaultPort = 8787;

/** One line per setting that is missing or malformed. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

type Environment = Record<string, string | undefined>;

function httpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** An origin is a scheme, a host and maybe a port: nothing after it, not even a slash. */
function origin(value: string): boolean {
  return httpUrl(value) && new URL(value).origin === value;
}

/**
 * A project key under its new name or its legacy one. Hosted projects hand their functions the new
 * keys as a JSON object of named keys (`{"default":"sb_secret_…"}`); a plain key is taken as it
 * is. The new name wins when both are set, since the legacy JWT keys are being retired.
 */
export function projectKey(
  env: Environment,
  newName: string,
  legacyName: string,
  meaning: string,
  problems: string[],
): string {
  const named = env[newName]?.trim() ?? '';
  if (named !== '') {
    if (!named.startsWith('{')) return named;
    try {
      const keys = JSON.parse(named) as Record<string, unknown>;
      const key =
        typeof keys.default === 'string'
          ? keys.default
          : Object.values(keys).find((k) => typeof k === 'string');
      if (typeof key === 'string' && key.trim() !== '') return key.trim();
    } catch {
      // Reported below, without the value: it holds a secret.
    }
    problems.push(`${newName} must be a key or a JSON object of named keys (such as {"default": "…"}).`);
    return '';
  }
  const legacy = env[legacyName]?.trim() ?? '';
  if (legacy === '') problems.push(`Missing setting ${newName} or ${legacyName}: ${meaning}.`);
  return legacy;
}

/** Reads and checks every setting; throws a SettingsError naming each missing or bad one. */
export function readSettings(env: Environment): CompanionSettings {
  const problems: string[] = [];
  const required = (name: string, meaning: string): string => {
    const value = env[name]?.trim() ?? '';
    if (value === '') problems.push(`Missing setting ${name}: ${meaning}.`);
    return value;
  };

  const supabaseUrl = required('SUPABASE_URL', "the backend's base URL, e.g. http://localhost:54321").replace(
    /\/+$/,
    '',
  );
  if (supabaseUrl !== '' && !httpUrl(supabaseUrl))
    problems.push(`SUPABASE_URL must be an http or https URL, not "${supabaseUrl}".`);
  const serviceRoleKey = projectKey(
    env,
    'SUPABASE_SECRET_KEYS',
    'SUPABASE_SERVICE_ROLE_KEY',
    "the backend's secret (service role) key",
    problems,
  );
  const anonKey = projectKey(
    env,
    'SUPABASE_PUBLISHABLE_KEYS',
    'SUPABASE_ANON_KEY',
    "the backend's publishable (anon) key",
    problems,
  );

  const originsText = required(
    'COMPANION_ALLOWED_ORIGINS',
    "the web app's origins, comma-separated, e.g. http://localhost:8081",
  );
  const allowedOrigins = originsText
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  for (const entry of allowedOrigins)
    if (!origin(entry))
      problems.push(
        `COMPANION_ALLOWED_ORIGINS: "${entry}" is not an origin (scheme, host and port, e.g. https://app.example.com).`,
      );

  const portText = env.COMPANION_PORT?.trim() || String(defaultPort);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    problems.push(`COMPANION_PORT must be a port number from 0 to 65535, not "${portText}".`);

  const host = env.COMPANION_HOST?.trim() || '127.0.0.1';

  const websiteText = env.COMPANION_WEBSITE_BASE_URL?.trim().replace(/\/+$/, '') ?? '';
  if (websiteText !== '' && !httpUrl(websiteText))
    problems.push(`COMPANION_WEBSITE_BASE_URL must be an http or https URL, not "${websiteText}".`);
  const websiteBaseUrl = websiteText === '' ? null : websiteText;

  if (problems.length > 0) throw new SettingsError(problems);
  return { supabaseUrl, serviceRoleKey, anonKey, port, host, allowedOrigins, websiteBaseUrl };
}
