// Where the device is, for "Use my location" on the Stores tab and the Scan tab's nearby stores, as
// both platforms provide it.
/** A position in degrees (WGS 84). */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The answer to a foreground permission request; only "granted" allows reading the position. */
export type LocationPermission = 'granted' | 'denied' | 'undetermined';

/**
 * What the device itself knows of where it is, in the foreground. Every call settles; a failed
 * request (no fix, a timeout, an unreachable geocoder) rejects, so that a caller can tell it from a
 * permission refused or a position without a postal code.
 */
export interface DeviceLocation {
  /** Asks for foreground access, prompting the user when they have not decided yet. */
  requestForegroundPermission(): Promise<LocationPermission>;
  /** The current position at balanced accuracy (about 100 m). */
  currentPosition(): Promise<Coordinates>;
  /**
   * The postal code of the first address the device's geocoder knows at the position, exactly as
   * it gives it (it may be a nine-digit ZIP+4); null when there is no address or it has no postal
   * code. Null in place of the function where the device has no geocoder (browsers).
   */
  postalCodeAt: ((position: Coordinates) => Promise<string | null>) | null;
}

/** What location.ts (phones) and location.web.ts (browsers) both export. */
export type LocationModule = { deviceLocation: DeviceLocation };
