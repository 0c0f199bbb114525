// The stores offered for a shopping session: those within 10 miles of the device's position, or of
// the typed ZIP when location is refused. A granted permission never falls back to the ZIP.
import { zipPattern } from './codes';
import { deviceLocation } from './platform/location';
import { sessionStoreRadiusMiles } from './scan';
import { supabase } from './supabase';
import type { NearbyStore } from './types';

export type SessionStoreSearch = { ok: true; stores: NearbyStore[] } | { ok: false; message: string };

export const locationDeniedText =
  'Location access denied. Enter your ZIP code on the scan screen first to find nearby stores.';
export const storeSearchFailedText = 'Could not find nearby stores. Try entering your ZIP code.';

/**
 * A failed store request counts as no stores (the sheet says none were found); a thrown failure
 * (permission, position, the request itself) is the search failing.
 */
export async function findSessionStores(zipText: string): Promise<SessionStoreSearch> {
  try {
    if ((await deviceLocation.requestForegroundPermission()) === 'granted') {
      const { latitude, longitude } = await deviceLocation.currentPosition();
      const { data } = await supabase.rpc('stores_near_coords', {
        lat: latitude,
        lng: longitude,
        radius_miles: sessionStoreRadiusMiles,
      });
      return { ok: true, stores: data ?? [] };
    }
    const zip = zipText.trim();
    if (!zipPattern.test(zip)) return { ok: false, message: locationDeniedText };
    const { data } = await supabase.rpc('stores_near_zip', {
      search_zip_code: zip,
      radius_miles: sessionStoreRadiusMiles,
    });
    return { ok: true, stores: data ?? [] };
  } catch {
    return { ok: false, message: storeSearchFailedText };
  }
}
