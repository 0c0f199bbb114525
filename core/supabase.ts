// The one backend client. Its auth session lives in the device's secure storage; sessions are
// never taken from URLs (deep links carry route parameters only). React Native 0.86 has the URL
// and URLSearchParams the client needs, so no polyfill is loaded.
import { createClient } from '@supabase/supabase-js';

import { backendPublishableKey, backendUrl } from './config';
import type { Database } from './database.types';
import { secureStore } from './platform/secureStore';
import { authSessionKey } from './storage';

// createClient refuses an empty key. Without a configured key the client still exists and every
// call comes back as the backend's 401 error value, which the screens show as a failed load.
const apiKey = backendPublishableKey || 'publishable-key-not-configured';

export const supabase = createClient<Database>(backendUrl, apiKey, {
  auth: {
    storage: {
      getItem: (key) => secureStore.getItem(key),
      setItem: (key, value) => secureStore.setItem(key, value),
      removeItem: (key) => secureStore.deleteItem(key),
    },
    storageKey: authSessionKey,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// The data client retries a failed read (a network error, a 503 or 520) three times, 1, 2 and 4 s
// apart, by default. A screen must say at once that it could not load and let the user try again,
// not wait 7 s first. createClient does not hand a `retry` option on to its data client (2.109), so
// it is set on that client; every query it builds from then on reads it.
supabase['rest'].retry = false;
