// The one backend client. Its auth session lives in the device's secure storage; sessions are
// never taken from URLs (deep links carry route parameters only). React Native 0.86 has the URL
// and URLSearchParams the client needs, so no polyfill is loaded.
import { createClient } from '@supabase/supabase-js';

import { backendPublishableKey, backendUrl } from './config';
import type { Database } from './database.types';
import { secureStore } from './platform/secureStore';
import { authSessionKey } from './storage';

// createClient refuses an empty key. Without a configured key the client still exists and every
// call comes back as the backend's 401 error value, which the screens show as empty results.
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
