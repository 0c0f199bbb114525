// Storage runs over the phone implementation; the native keychain module is the one part replaced,
// by an in-memory map that can also be told to fail.
import {
  clearRecent,
  clearSessionStore,
  getSessionStore,
  loadDefaultZip,
  loadRecent,
  recentSearchesKey,
  recentSearchLimit,
  saveDefaultZip,
  saveRecent,
  sessionMaxAgeMs,
  sessionStoreKey,
  setSessionStore,
  zipKey,
} from './storage';
import { done, notFound, ok } from './result';

/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * "mock". The functions below read it when called, not when the factory runs, so it is initialised
 * by then.
 */
const mockDevice = { values: new Map<string, string>(), failing: false };

jest.mock('expo-secure-store', () => {
  // Thrown inside the async functions, the error becomes a rejected promise, as a refusing
  // keychain would give; storage.ts has to turn that into a failed result.
  const guard = () => {
    if (mockDevice.failing) throw new Error('keychain unavailable');
  };
  return {
    // The comma expression runs the guard before the read. With ?? only a missing key becomes
    // null; a stored empty text comes back as it is, which the "empty" cases depend on.
    getItemAsync: async (key: string) => (guard(), mockDevice.values.get(key) ?? null),
    setItemAsync: async (key: string, value: string) => {
      guard();
      mockDevice.values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      guard();
      mockDevice.values.delete(key);
    },
  };
});

// The map and the flag are shared by all tests here, so a test that leaves `failing` on would
// break the next one without this reset.
beforeEach(() => {
  mockDevice.values.clear();
  mockDevice.failing = false;
});

/**
 * It has no started_at, so it serves both as input for setSessionStore and, stored as it is, as
 * the record without a start time.
 */
const store = {
  store_id: 'b3c8e1f0-0000-4000-8000-000000000001',
  name: 'Giant Food Stores',
  chain_name: 'Giant',
  street_address: '3301 Trindle Rd',
  city: 'Camp Hill',
  state: 'PA',
};

describe('recent searches', () => {
  it.each([
    {
      name: 'a new text goes first',
      term: 'milk',
      current: ['eggs', 'bread'],
      next: ['milk', 'eggs', 'bread'],
    },
    {
      name: 'a known text moves to the front without a copy',
      term: 'bread',
      current: ['eggs', 'bread', 'milk'],
      next: ['bread', 'eggs', 'milk'],
    },
    {
      name: 'a seventh text drops the oldest',
      term: 'g',
      current: ['f', 'e', 'd', 'c', 'b', 'a'],
      next: ['g', 'f', 'e', 'd', 'c', 'b'],
    },
    { name: 'letter case makes a different text', term: 'Milk', current: ['milk'], next: ['Milk', 'milk'] },
    { name: 'spaces make a different text', term: 'milk ', current: ['milk'], next: ['milk ', 'milk'] },
  ])('$name', async ({ term, current, next }) => {
    // Each row is checked three ways: the list given back, the text on the device and a fresh
    // load. In the seventh-text row, "g" before six entries makes seven, and the cut to six drops
    // "a".
    await expect(saveRecent(term, current)).resolves.toEqual(ok(next));
    expect(JSON.parse(mockDevice.values.get(recentSearchesKey)!)).toEqual(next);
    await expect(loadRecent()).resolves.toEqual(ok(next));
    expect(next.length).toBeLessThanOrEqual(recentSearchLimit);
  });

  it.each([
    { name: 'missing', stored: undefined },
    { name: 'empty', stored: '' },
    { name: 'not JSON', stored: '["milk"' },
    { name: 'not a list', stored: '{"0":"milk"}' },
  ])('load gives no searches when the value is $name', async ({ stored }) => {
    // Missing and empty values return before any parsing. The broken JSON makes parseJson give
    // undefined, and the object parses but is no array, so both end as the empty list.
    if (stored !== undefined) mockDevice.values.set(recentSearchesKey, stored);
    await expect(loadRecent()).resolves.toEqual(ok([]));
  });

  it('load fails when the read fails, and so does a refused save', async () => {
    // From here each device call rejects, so the failure cannot be mistaken for an empty list.
    mockDevice.failing = true;
    await expect(loadRecent()).resolves.toMatchObject({ ok: false, error: { kind: 'failed' } });
    // The search tab stops a search whose text could not be stored.
    await expect(saveRecent('milk', ['eggs'])).resolves.toMatchObject({
      ok: false,
      error: { kind: 'failed' },
    });
    await expect(clearRecent()).resolves.toMatchObject({ ok: false, error: { kind: 'failed' } });
  });

  it('clear writes an empty list', async () => {
    // Gives the clear something to replace; on an empty device a clear that did nothing would be
    // harder to tell apart.
    await saveRecent('milk', []);
    await expect(clearRecent()).resolves.toEqual(done);
    // The key stays with an empty list as its value; it is not deleted.
    expect(mockDevice.values.get(recentSearchesKey)).toBe('[]');
    await expect(loadRecent()).resolves.toEqual(ok([]));
  });
});

describe('shopping-session store', () => {
  // A fixed start, with each `now` passed in, keeps these tests independent of the real clock.
  const startedAt = Date.parse('2026-06-15T08:00:00Z');

  it('is written with its start time and read back while valid', async () => {
    await expect(setSessionStore(store, startedAt)).resolves.toEqual(done);
    expect(JSON.parse(mockDevice.values.get(sessionStoreKey)!)).toEqual({ ...store, started_at: startedAt });
    await expect(getSessionStore(startedAt + 1)).resolves.toEqual(ok({ ...store, started_at: startedAt }));
  });

  it('is valid at exactly 8 hours and expires one millisecond later, deleting the key', async () => {
    await setSessionStore(store, startedAt);
    // The age equals the limit of 28,800,000 ms, and the check is "greater than", so the record
    // still counts.
    await expect(getSessionStore(startedAt + sessionMaxAgeMs)).resolves.toEqual(
      ok({ ...store, started_at: startedAt }),
    );
    // A valid read must leave the record in place; only the expired read below removes it.
    expect(mockDevice.values.has(sessionStoreKey)).toBe(true);
    await expect(getSessionStore(startedAt + sessionMaxAgeMs + 1)).resolves.toEqual(notFound());
    expect(mockDevice.values.has(sessionStoreKey)).toBe(false);
  });

  // Clock times, not the constant: a length in the wrong unit would otherwise move both sides alike.
  it('lasts 8 hours by the clock: a session started at 08:00 holds at 16:00 and ends just after', async () => {
    await setSessionStore(store, startedAt);
    await expect(getSessionStore(Date.parse('2026-06-15T16:00:00.000Z'))).resolves.toEqual(
      ok({ ...store, started_at: startedAt }),
    );
    await expect(getSessionStore(Date.parse('2026-06-15T16:00:00.001Z'))).resolves.toEqual(notFound());
  });

  it.each([
    { name: 'empty', stored: '' },
    { name: 'not JSON', stored: '{"store_id":' },
    { name: 'without a start time', stored: JSON.stringify(store) },
    { name: 'a start time as text', stored: JSON.stringify({ ...store, started_at: '2026-06-15' }) },
  ])('counts as no session when $name, and stays on the device', async ({ stored }) => {
    // Written straight to the map, because setSessionStore always adds a start time and could not
    // produce these values.
    mockDevice.values.set(sessionStoreKey, stored);
    await expect(getSessionStore(startedAt)).resolves.toEqual(notFound());
    // Only an expired record is deleted on reading; an unusable one stays until a later write or
    // clear.
    expect(mockDevice.values.get(sessionStoreKey)).toBe(stored);
  });

  it('fails, rather than finding no session, when the read fails; a failed write fails too', async () => {
    // A valid record is stored before the device starts failing, so the failure below can come
    // only from the refused read, not from a missing session.
    await setSessionStore(store, startedAt);
    mockDevice.failing = true;
    await expect(getSessionStore(startedAt)).resolves.toMatchObject({ ok: false, error: { kind: 'failed' } });
    await expect(setSessionStore(store, startedAt)).resolves.toMatchObject({
      ok: false,
      error: { kind: 'failed' },
    });
    await expect(clearSessionStore()).resolves.toMatchObject({ ok: false, error: { kind: 'failed' } });
  });

  it('is deleted by clear', async () => {
    await setSessionStore(store, startedAt);
    await expect(clearSessionStore()).resolves.toEqual(done);
    // Looks at the map itself, since notFound alone would also be the answer for an unusable
    // record left behind.
    expect(mockDevice.values.has(sessionStoreKey)).toBe(false);
    await expect(getSessionStore(startedAt)).resolves.toEqual(notFound());
  });
});

describe('default ZIP', () => {
  it('reads what was saved, not found when none or the empty text is stored, and fails when the read fails', async () => {
    await expect(loadDefaultZip()).resolves.toEqual(notFound());
    await expect(saveDefaultZip('17050')).resolves.toEqual(done);
    expect(mockDevice.values.get(zipKey)).toBe('17050');
    await expect(loadDefaultZip()).resolves.toEqual(ok('17050'));
    await expect(saveDefaultZip('')).resolves.toEqual(done);
    // Saving the empty text keeps the key with an empty value, and loadDefaultZip reports that the
    // same way as a missing key.
    expect(mockDevice.values.get(zipKey)).toBe('');
    await expect(loadDefaultZip()).resolves.toEqual(notFound());
    // The key still holds the empty text, so a read that worked would give notFound; the failed
    // result shows the two are kept apart.
    mockDevice.failing = true;
    await expect(loadDefaultZip()).resolves.toMatchObject({ ok: false, error: { kind: 'failed' } });
    await expect(saveDefaultZip('17050')).resolves.toMatchObject({ ok: false, error: { kind: 'failed' } });
  });
});
