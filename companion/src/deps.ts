import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { fixedWindowLimiter, type RateLimiter } from './rateLimit.ts';
import type { CompanionSettings } from './settings.ts';

/** Everything the app is built from; tests build their own. */
export interface CompanionDeps {
  /** The backend with the service key: signing uploads, removing photos, deleting users. */
  service: SupabaseClient;
  /** The backend with the publishable key: asks the auth service who holds a token. */
  publicClient: SupabaseClient;
  /** The backend as the holder of `accessToken`: signs a user's uploads in their own name. */
  userClient(accessToken: string): SupabaseClient;
  /** Origins allowed to call the API from a browser. */
  allowedOrigins: string[];
  /** Counts upload URLs per user. */
  uploadLimiter: RateLimiter;
  /** The website that serves the terms and privacy pages in this service's place, if any. */
  websiteBaseUrl?: string | null;
}

// A user adds at most a photo or two per product request; this leaves room for retries while
// stopping a script from filling the bucket.
export const uploadUrlsPerWindow = 30;
export const uploadWindowMs = 15 * 60 * 1000;

/**
 * The runtime's WebSocket class. supabase-js insists on one though the service opens no channel;
 * edge runtimes have it built in, Node 20 needs the `ws` package (main.ts passes it).
 */
export type WebSocketClass = unknown;

export function backendClient(
  url: string,
  key: string,
  webSocket?: WebSocketClass,
  accessToken?: string,
): SupabaseClient {
  return createClient(url, key, {
    // The service keeps no session of its own: every call carries the key or the caller's token.
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(webSocket ? { realtime: { transport: webSocket as never } } : {}),
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
}

/** The app's dependencies for a deployment. Only Web APIs are used, so edge runtimes serve it too. */
export function depsFromSettings(settings: CompanionSettings, webSocket?: WebSocketClass): CompanionDeps {
  return {
    service: backendClient(settings.supabaseUrl, settings.serviceRoleKey, webSocket),
    publicClient: backendClient(settings.supabaseUrl, settings.anonKey, webSocket),
    userClient: (accessToken) =>
      backendClient(settings.supabaseUrl, settings.anonKey, webSocket, accessToken),
    allowedOrigins: settings.allowedOrigins,
    uploadLimiter: fixedWindowLimiter({ limit: uploadUrlsPerWindow, windowMs: uploadWindowMs }),
    websiteBaseUrl: settings.websiteBaseUrl,
  };
}
