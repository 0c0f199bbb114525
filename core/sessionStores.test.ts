/*
 * Checks which view the store sheet gets for each state of a search. One table hands made-up
 * states straight to sessionStoreSheet; the other makes the mocked device fail, runs
 * findSessionStores and passes its actual error on, so both functions must agree on the code that
 * marks a device failure.
 */
import { deviceLocation } from './platform/location';
import type { UserLoadState } from './load';
import type { Failure } from './result';
import { findSessionStores, sessionStoreSheet, type SessionStoresFound } from './sessionStores';

// Jest hoists this call above the imports, so sessionStores already loads with the mocked device.
jest.mock('./platform/location', () => ({
  deviceLocation: { requestForegroundPermission: jest.fn(), currentPosition: jest.fn(), postalCodeAt: null },
}));

const location = jest.mocked(deviceLocation);

describe('sessionStoreSheet', () => {
  it.each([
    { name: 'before the first search', state: { status: 'idle' }, shown: null },
    { name: 'while looking', state: { status: 'loading' }, shown: null },
    {
      name: 'stores found',
      state: { status: 'value', value: { kind: 'stores', stores: [] } },
      shown: { kind: 'stores', stores: [] },
    },
    {
      name: 'nothing to search around',
      state: { status: 'value', value: { kind: 'locationDenied' } },
      shown: { kind: 'locationDenied' },
    },
    {
      name: 'a read that failed',
      state: { status: 'failed', error: { kind: 'failed', message: 'fetch failed' } as Failure },
      shown: { kind: 'couldNotLoad' },
    },
    {
      name: 'a read that found nothing',
      state: { status: 'failed', error: { kind: 'notFound' } as Failure },
      shown: { kind: 'couldNotLoad' },
    },
  ] as { name: string; state: UserLoadState<SessionStoresFound>; shown: unknown }[])(
    '$name',
    ({ state, shown }) => {
      // Neither failed row carries the device code, so both end as couldNotLoad.
      expect(sessionStoreSheet(state)).toEqual(shown);
    },
  );

  it.each([
    {
      name: 'the permission request',
      fail: () => location.requestForegroundPermission.mockRejectedValue(new Error('no')),
    },
    {
      name: 'the position',
      fail: () => {
        // Without a granted permission the search would take the ZIP branch and never ask for the
        // position.
        location.requestForegroundPermission.mockResolvedValue('granted');
        location.currentPosition.mockRejectedValue(new Error('no fix'));
      },
    },
  ])('a device that fails at $name: the sheet suggests the ZIP', async ({ fail }) => {
    fail();
    // The ZIP is valid, yet a device failure must not turn into a ZIP search.
    const result = await findSessionStores('17050');
    expect(result.ok).toBe(false);
    if (!result.ok)
      expect(sessionStoreSheet({ status: 'failed', error: result.error })).toEqual({ kind: 'failed' });
  });
});
