// What the app keeps on the device: the default ZIP, the recent searches and the shopping-session
// store (the backend client keeps its auth session beside them under a key of its own).
import { secureStore } from './platform/secureStore';

export const zipKey = 'vendlark_zip';
export const recentSearchesKey = 'vendlark_recent_searches';
export const sessionStoreKey = 'vendlark_session_store';
/** The backend client's authentication session (a format of the client's own). */
export const authSessionKey = 'vendlark_auth_session';

export const recentSearchLimit = 6;
/** A shopping session lasts 8 hours; an age of exactly this is still valid. */
export const sessionMaxAgeMs = 8 * 60 * 60 * 1000;

/** The store the user is shopping at; `started_at` is milliseconds since the Unix epoch. */
export type SessionStore = {
  store_id: string;
  name: string;
  chain_name: string | null;
  street_address: string;
  city: string;
  state: string;
  started_at: number;
};

export type SessionStoreInput = Omit<SessionStore, 'started_at'>;

/** Most recent first; an empty list when nothing usable is stored or the read fails. */
export async function loadRecent(): Promise<string[]> {
  try {
    const raw = await secureStore.getItem(recentSearchesKey);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Puts `term` first, drops an entry exactly equal to it (case and spaces count), keeps
 * `recentSearchLimit` entries, writes the list and returns it. Rejects when the device refuses the
 * write: the search tab then stops the search where it is, without a message.
 */
export async function saveRecent(term: string, current: readonly string[]): Promise<string[]> {
  const next = [term, ...current.filter((entry) => entry !== term)].slice(0, recentSearchLimit);
  await secureStore.setItem(recentSearchesKey, JSON.stringify(next));
  return next;
}

/** Writes "[]"; the screen empties its list without waiting for this. */
export async function clearRecent(): Promise<void> {
  try {
    await secureStore.setItem(recentSearchesKey, '[]');
  } catch {
    // Nothing to show: the next search overwrites the key.
  }
}

/** Writes the record with `started_at` = now. Resolves false when the write failed. */
export async function setSessionStore(store: SessionStoreInput, now: number = Date.now()): Promise<boolean> {
  const record: SessionStore = {
    store_id: store.store_id,
    name: store.name,
    chain_name: store.chain_name,
    street_address: store.street_address,
    city: store.city,
    state: store.state,
    started_at: now,
  };
  try {
    await secureStore.setItem(sessionStoreKey, JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

function isSessionStore(value: unknown): value is SessionStore {
  if (value == null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.store_id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.started_at === 'number' &&
    Number.isFinite(record.started_at)
  );
}

/**
 * The current shopping-session store, or null. A record older than `sessionMaxAgeMs` is deleted
 * by this read; an unparsable one is left in place (the next write replaces it).
 */
export async function getSessionStore(now: number = Date.now()): Promise<SessionStore | null> {
  try {
    const raw = await secureStore.getItem(sessionStoreKey);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isSessionStore(parsed)) return null;
    if (now - parsed.started_at > sessionMaxAgeMs) {
      await secureStore.deleteItem(sessionStoreKey);
      return null;
    }
    return parsed;
  } catch {
    return null;
  }
}

export async function clearSessionStore(): Promise<void> {
  try {
    await secureStore.deleteItem(sessionStoreKey);
  } catch {
    // A record that could not be deleted still expires when read after 8 hours.
  }
}

/**
 * The stored default ZIP: its text, '' when none is stored, or null when the read failed (the
 * screen then leaves its field as it was).
 */
export async function loadDefaultZip(): Promise<string | null> {
  try {
    return (await secureStore.getItem(zipKey)) ?? '';
  } catch {
    return null;
  }
}

/** Writes the (already trimmed and checked) ZIP, possibly empty. Resolves false when it failed. */
export async function saveDefaultZip(zip: string): Promise<boolean> {
  try {
    await secureStore.setItem(zipKey, zip);
    return true;
  } catch {
    return false;
  }
}
