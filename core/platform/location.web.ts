// Browsers: the Geolocation API. Browsers have no geocoder: the position is all they know, and
// core/ finds its postal code.
import type { Coordinates, DeviceLocation, LocationPermission } from './location.types';

// GeolocationPositionError.PERMISSION_DENIED; the constant is missing where the API is missing.
const permissionDenied = 1;

// The browser waits for a fix without limit unless told otherwise; a locate button must not spin
// for ever indoors.
const positionTimeoutMs = 30_000;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function readPosition(): Promise<GeolocationPosition> {
  const api = geolocation();
  if (!api) return Promise.reject(new Error('Geolocation is not available in this browser'));
  return new Promise((resolve, reject) =>
    api.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      maximumAge: 60_000,
      timeout: positionTimeoutMs,
    }),
  );
}

async function queriedPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    // Some browsers know the Permissions API but not this permission name.
    return undefined;
  }
}

export const deviceLocation: DeviceLocation = {
  requestForegroundPermission: async (): Promise<LocationPermission> => {
    if (!geolocation()) return 'denied';
    const state = await queriedPermission();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    // The browser prompts only when a position is asked for; its answer is the permission.
    try {
      await readPosition();
      return 'granted';
    } catch (error) {
      return (error as GeolocationPositionError)?.code === permissionDenied ? 'denied' : 'granted';
    }
  },
  currentPosition: async (): Promise<Coordinates> => {
    const { coords } = await readPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  postalCodeAt: null,
};
