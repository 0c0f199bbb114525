// The stores offered for a shopping session: those within 10 miles of the device's position, or of
// the typed ZIP when location is refused. A granted permission never falls back to the ZIP.
import { zipPattern } from './codes';
import type { UserLoadState } from './load';
import { fetchStoresNearCoords, fetchStoresNearZip } from './nearbyStores';
import { deviceLocation } from './platform/location';
import { failed, ok, type Result } from './result';
import { sessionStoreRadiusMiles } from './scan';
import type { NearbyStore } from './types';

/** What a search found: the stores (a reply without rows is none), or nothing to search around. */
export type SessionStoresFound =
  | { kind: 'stores'; stores: NearbyStore[] }
  /** Location refused and no valid ZIP typed. */
  | { kind: 'locationDenied' };

/** The code of a search that failed on the device (the permission request or the position threw). */
const deviceFailedCode = 'device';

/**
 * A failure on the device carries `deviceFailedCode`; a failed store read (no connection, a server
 * error) is that read's failure.
 */
export async function findSessionStores(zipText: string): Promise<Result<SessionStoresFound>> {
  let read: Result<NearbyStore[]> | null;
  try {
    if ((await deviceLocation.requestForegroundPermission()) === 'granted') {
      const { latitude, longitude } = await deviceLocation.currentPosition();
      read = await fetchStoresNearCoords(latitude, longitude, sessionStoreRadiusMiles);
    } else {
      const zip = zipText.trim();
      read = zipPattern.test(zip) ? await fetchStoresNearZip(zip, sessionStoreRadiusMiles) : null;
    }
  } catch (thrown) {
    return failed(thrown instanceof Error ? thrown.message : String(thrown), deviceFailedCode);
  }
  if (!read) return ok({ kind: 'locationDenied' });
  return read.ok ? ok({ kind: 'stores', stores: read.value }) : read;
}

/** What the store sheet shows of a search. */
export type SessionStoreSearch =
  | SessionStoresFound
  /** The device could not tell where it is: the sheet suggests the ZIP. */
  | { kind: 'failed' }
  /** The stores could not be read: the sheet offers to try again. */
  | { kind: 'couldNotLoad' };

/** The sheet's view of a search's state; null while the stores are being looked for. */
export function sessionStoreSheet(state: UserLoadState<SessionStoresFound>): SessionStoreSearch | null {
  if (state.status === 'value') return state.value;
  if (state.status !== 'failed') return null;
  return state.error.kind === 'failed' && state.error.code === deviceFailedCode
    ? { kind: 'failed' }
    : { kind: 'couldNotLoad' };
}
