// What the app keeps on the device: the default ZIP, the recent searches and the shopping-session
// store (the backend client keeps its auth session beside them under a key of its own).
import { secureStore } from './platform/secureStore';
import { attempt, notFound, ok, type Result } from './result';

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

/**
 * Most recent first. Nothing usable stored (missing, empty, not a list of texts) is the empty list;
 * a read the device refused is a failure, which the Search tab also shows as no recent searches.
 */
export async function loadRecent(): Promise<Result<string[]>> {
  const raw = await attempt(() => secureStore.getItem(recentSearchesKey));
  if (!raw.ok) return raw;
  if (!raw.value) return ok([]);
  const parsed = parseJson(raw.value);
  return ok(
    Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [],
  );
}

/** The list after searching `term`: first, without an entry exactly equal to it (case and spaces count). */
function nextRecent(term: string, current: readonly string[]): string[] {
  return [term, ...current.filter((entry) => entry !== term)].slice(0, recentSearchLimit);
}

/**
 * Puts `term` first in `current`, keeps `recentSearchLimit` entries, writes the list and gives it
 * back. A refused write is a failure: the Search tab then stops the search where it is.
 */
export async function saveRecent(term: string, current: readonly string[]): Promise<Result<string[]>> {
  const next = nextRecent(term, current);
  const written = await attempt(() => secureStore.setItem(recentSearchesKey, JSON.stringify(next)));
  return written.ok ? ok(next) : written;
}

/** Writes "[]"; the screen empties its list without waiting for this. */
export function clearRecent(): Promise<Result<void>> {
  return attempt(() => secureStore.setItem(recentSearchesKey, '[]'));
}

/** Writes the record with `started_at` = now. */
export function setSessionStore(store: SessionStoreInput, now: number = Date.now()): Promise<Result<void>> {
  const record: SessionStore = {
    store_id: store.store_id,
    name: store.name,
    chain_name: store.chain_name,
    street_address: store.street_address,
    city: store.city,
    state: store.state,
    started_at: now,
  };
  return attempt(() => secureStore.setItem(sessionStoreKey, JSON.stringify(record)));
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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The current shopping-session store; not found when none is stored, when what is stored is not a
 * session record (it stays in place until the next write replaces it), or when it is older than
 * `sessionMaxAgeMs`, which this read deletes.
 */
export async function getSessionStore(now: number = Date.now()): Promise<Result<SessionStore>> {
  const raw = await attempt(() => secureStore.getItem(sessionStoreKey));
  if (!raw.ok) return raw;
  if (!raw.value) return notFound();
  const parsed = parseJson(raw.value);
  if (!isSessionStore(parsed)) return notFound();
  if (now - parsed.started_at > sessionMaxAgeMs) {
    const deleted = await attempt(() => secureStore.deleteItem(sessionStoreKey));
    return deleted.ok ? notFound() : deleted;
  }
  return ok(parsed);
}

/** A record that could not be deleted still expires when read after 8 hours. */
export function clearSessionStore(): Promise<Result<void>> {
  return attempt(() => secureStore.deleteItem(sessionStoreKey));
}

/** The stored default ZIP; not found when none (or the empty text) is stored. */
export async function loadDefaultZip(): Promise<Result<string>> {
  const raw = await attempt(() => secureStore.getItem(zipKey));
  if (!raw.ok) return raw;
  return raw.value ? ok(raw.value) : notFound();
}

/** Writes the (already trimmed and checked) ZIP, possibly empty. */
export function saveDefaultZip(zip: string): Promise<Result<void>> {
  return attempt(() => secureStore.setItem(zipKey, zip));
}
