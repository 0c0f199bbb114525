// The app's five settings, fixed when the app is built (EXPO_PUBLIC_* variables). Each variable is
// named in full so the bundler can substitute it; an empty value counts as unset.

function setting(value: string | undefined, fallback: string): string {
  return value != null && value.trim() !== '' ? value.trim() : fallback;
}

function baseUrl(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

/** Base URL of the backend project (REST, Auth and Storage below it). */
export const backendUrl = baseUrl(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://localhost:54321');

/**
 * The backend's public API key. The local backend generates one per data folder, so there is no
 * useful built-in value: `npm start` and the test runners pass the started backend's key.
 */
export const backendPublishableKey = setting(process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY, '');

/** The companion web service (signed upload URLs, account deletion). */
export const webServiceBaseUrl = baseUrl(
  process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL,
  'http://localhost:8787',
);

/** The product website (terms and privacy pages). */
export const websiteBaseUrl = baseUrl(process.env.EXPO_PUBLIC_WEBSITE_BASE_URL, 'http://localhost:8787');

/** The Open Food Facts product API. */
export const offApiBaseUrl = baseUrl(
  process.env.EXPO_PUBLIC_OFF_API_BASE_URL,
  'https://world.openfoodfacts.org',
);
