// "Use my location" over a stand-in for the device (the platform boundary) and the real local
// backend (started by the jest global setup), which finds the ZIP for a device without a geocoder.
import zipcodes from 'zipcodes';

import { backendOutage } from '../tests/screens/outage';
import type { Coordinates, DeviceLocation, LocationPermission } from './platform/location.types';
import type { Result } from './result';
import { locatePostalCode, type Located } from './storeSearch';

/**
 * The lookup is expected to know this ZIP; its coordinates are the position the backend must map
 * back to 17101.
 */
const harrisburg = zipcodes.lookup('17101')!;
const atHarrisburg: Coordinates = { latitude: harrisburg.latitude, longitude: harrisburg.longitude };

type Device = {
  permission?: LocationPermission;
  position?: Coordinates | Error;
  /** The device's own geocoder; absent for a browser. */
  geocoder?: (position: Coordinates) => Promise<string | null>;
};

/**
 * An empty device is a browser at Harrisburg with permission granted: the missing geocoder becomes
 * null, which sends locatePostalCode to the backend.
 */
function device({ permission = 'granted', position = atHarrisburg, geocoder }: Device) {
  const currentPosition = jest.fn(async () => {
    // An Error given as the position is thrown, so reading the position rejects.
    if (position instanceof Error) throw position;
    return position;
  });
  const location: DeviceLocation = {
    requestForegroundPermission: async () => permission,
    currentPosition,
    postalCodeAt: geocoder ?? null,
  };
  return { location, currentPosition };
}

/**
 * Folds any failure into one word, so the table need not depend on error messages.
 */
function outcome(result: Result<Located>): Located | 'failed' {
  return result.ok ? result.value : 'failed';
}

it.each([
  {
    name: 'a browser at a ZIP centroid gets that ZIP from the backend',
    device: {},
    located: { kind: 'postalCode', postalCode: '17101' },
  },
  {
    name: "a phone's geocoder answers as it is, a nine-digit ZIP included",
    device: { geocoder: async () => '17101-1234' },
    located: { kind: 'postalCode', postalCode: '17101-1234' },
  },
  {
    name: 'a phone whose geocoder knows no postal code',
    device: { geocoder: async () => null },
    located: { kind: 'noPostalCode' },
  },
  { name: 'a refused permission', device: { permission: 'denied' }, located: { kind: 'denied' } },
  { name: 'a position that cannot be read', device: { position: new Error('no fix') }, located: 'failed' },
  {
    name: 'a geocoder that fails',
    device: { geocoder: () => Promise.reject(new Error('offline')) },
    located: 'failed',
  },
] as const)('$name', async ({ device: given, located }) => {
  const { location, currentPosition } = device(given);
  expect(outcome(await locatePostalCode(location))).toEqual(located);
  // After a refusal the position must not even be asked for, which the result alone would not
  // show.
  if (located !== 'failed' && located.kind === 'denied') expect(currentPosition).not.toHaveBeenCalled();
});

it('fails for a browser when the backend cannot be reached', async () => {
  // Permission and position succeed here, so the ZIP lookup is the only step left to fail.
  const outage = backendOutage((url) => url.includes('/rpc/nearest_zip_code'));
  try {
    expect(outcome(await locatePostalCode(device({}).location))).toBe('failed');
    // One refused request ties the failure to that lookup and shows it was not repeated.
    expect(outage.refused()).toBe(1);
  } finally {
    // Ends the outage even when an expectation throws, so it cannot reach past this test.
    outage.end();
  }
});
