// Phones: the platform's location services and geocoder through expo-location.
import * as Location from 'expo-location';

import type { DeviceLocation } from './location.types';

/**
 * Reduces expo-location's answers to the shapes of DeviceLocation and catches nothing, so a failed
 * call rejects to the caller.
 */
export const deviceLocation: DeviceLocation = {
  requestForegroundPermission: async () => (await Location.requestForegroundPermissionsAsync()).status,
  currentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  postalCodeAt: async (position) => {
    const addresses = await Location.reverseGeocodeAsync(position);
    // With no address the lookup gives undefined; || turns that, and an empty postal code, into
    // null.
    return addresses[0]?.postalCode || null;
  },
};
