// The companion as a Supabase Edge Function (supabase/functions/companion/index.ts serves this).
// Hosted projects give their functions SUPABASE_URL and the project's keys by themselves; the
// origins and the website come from the function's secrets.
import { createApp } from './app.ts';
import { depsFromSettings, type WebSocketClass } from './deps.ts';
import { readSettings, SettingsError } from './settings.ts';

export const functionName = 'companion';

type Environment = Record<string, string | undefined>;

/**
 * The function's request handler. With a setting missing it answers every request with a 503
 * naming the settings (never their values) rather than failing to start, so the function's logs
 * and its callers both say what to fix. Edge runtimes have a WebSocket of their own; tests on
 * Node 20 pass one.
 */
export function edgeHandler(
  env: Environment,
  webSocket?: WebSocketClass,
): (request: Request) => Response | Promise<Response> {
  try {
    const settings = readSettings(env);
    const app = createApp(depsFromSettings(settings, webSocket), {
      mountedAt: [`/functions/v1/${functionName}`, `/${functionName}`],
    });
    return (request) => app.fetch(request);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    for (const problem of error.problems) console.error(`companion: ${problem}`);
    const body = JSON.stringify({ ok: false, message: 'The service is not configured yet.' });
    return () =>
      new Response(body, { status: 503, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }
}
