// The stores offered for a shopping session: those within 10 miles of the device's position, or of
// the typed ZIP when location is refused. A granted permission never falls back to the ZIP.
import { zipPattern } from './codes';
import { deviceLocation } from './platform/location';
import { fetchStoresNearCoords, fetchStoresNearZip } from './nearbyStores';
import { sessionStoreRadiusMiles } from './scan';
import type { NearbyStore } from './types';

export type SessionStoreSearch =
  | { kind: 'stores'; stores: NearbyStore[] }
  /** Location refused and no valid ZIP typed: nothing to search around. */
  | { kind: 'locationDenied' }
  /** The permission request, the position or the request itself threw. */
  | { kind: 'failed' };

/**
 * A store request that the service answers with an error counts as no stores (the sheet then
 * says none were found), as its rows are all the sheet reads.
 */
export async function findSessionStores(zipText: string): Promise<SessionStoreSearch> {
  try {
    if ((await deviceLocation.requestForegroundPermission()) === 'granted') {
      const { latitude, longitude } = await deviceLocation.currentPosition();
      const stores = await fetchStoresNearCoords(latitude, longitude, sessionStoreRadiusMiles);
      return { kind: 'stores', stores: stores.ok ? stores.value : [] };
    }
    const zip = zipText.trim();
    if (!zipPattern.test(zip)) return { kind: 'locationDenied' };
    const stores = await fetchStoresNearZip(zip, sessionStoreRadiusMiles);
    return { kind: 'stores', stores: stores.ok ? stores.value : [] };
  } catch {
    return { kind: 'failed' };
  }
}
