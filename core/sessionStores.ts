// The stores offered for a shopping session: those within 10 miles of the device's position, or of
// the typed ZIP when location is refused. A granted permission never falls back to the ZIP.
import { zipPattern } from './codes';
import { deviceLocation } from './platform/location';
import { fetchStoresNearCoords, fetchStoresNearZip } from './nearbyStores';
import { sessionStoreRadiusMiles } from './scan';
import type { Result } from './result';
import type { NearbyStore } from './types';

export type SessionStoreSearch =
  | { kind: 'stores'; stores: NearbyStore[] }
  /** Location refused and no valid ZIP typed: nothing to search around. */
  | { kind: 'locationDenied' }
  /** The permission request or the position threw. */
  | { kind: 'failed' }
  /** The stores could not be read (no connection, a server error): the sheet offers to try again. */
  | { kind: 'couldNotLoad' };

/** The stores read, or that the read failed; a reply without rows is no stores. */
function storesOf(read: Result<NearbyStore[]>): SessionStoreSearch {
  return read.ok ? { kind: 'stores', stores: read.value } : { kind: 'couldNotLoad' };
}

export async function findSessionStores(zipText: string): Promise<SessionStoreSearch> {
  try {
    if ((await deviceLocation.requestForegroundPermission()) === 'granted') {
      const { latitude, longitude } = await deviceLocation.currentPosition();
      return storesOf(await fetchStoresNearCoords(latitude, longitude, sessionStoreRadiusMiles));
    }
    const zip = zipText.trim();
    if (!zipPattern.test(zip)) return { kind: 'locationDenied' };
    return storesOf(await fetchStoresNearZip(zip, sessionStoreRadiusMiles));
  } catch {
    return { kind: 'failed' };
  }
}
