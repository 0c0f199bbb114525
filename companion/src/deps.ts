import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { fixedWindowLimiter, type RateLimiter } from './rateLimit';
import type { CompanionSettings } from './settings';

/** Everything the app is built from; tests build their own. */
export interface CompanionDeps {
  /** The backend with the service key: signing uploads, removing photos, deleting users. */
  service: SupabaseClient;
  /** The backend with the publishable key: asks the auth service who holds a token. */
  publicClient: SupabaseClient;
  /** Origins allowed to call the API from a browser. */
  allowedOrigins: string[];
  /** Counts upload URLs per user. */
  uploadLimiter: RateLimiter;
}

// A user adds at most a photo or two per product request; this leaves room for retries while
// stopping a script from filling the bucket.
export const uploadUrlsPerWindow = 30;
export const uploadWindowMs = 15 * 60 * 1000;

function backendClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    // The service keeps no session of its own: every call carries the key or the caller's token.
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket, which supabase-js insists on though no channel is opened.
    realtime: { transport: WebSocket as never },
  });
}

export function depsFromSettings(settings: CompanionSettings): CompanionDeps {
  return {
    service: backendClient(settings.supabaseUrl, settings.serviceRoleKey),
    publicClient: backendClient(settings.supabaseUrl, settings.anonKey),
    allowedOrigins: settings.allowedOrigins,
    uploadLimiter: fixedWindowLimiter({ limit: uploadUrlsPerWindow, windowMs: uploadWindowMs }),
  };
}
