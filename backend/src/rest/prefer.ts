// The `Prefer` header: what the client asks of a reply, and which of those asks were honoured.

export interface Preferences {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
}

/** `Prefer` tokens over one or several headers; the first occurrence of a preference wins. */
export function preferences(request: Request): Preferences {
  const prefs: Record<string, string> = {};
  for (const token of (request.headers.get('prefer') ?? '').split(',')) {
    const [key, value] = token.split('=').map((s) => s.trim());
    if (key && value && !(key in prefs)) prefs[key] = value;
  }
  return prefs;
}

// Only preferences this server acts on are reported back in Preference-Applied.
export const resolutions = new Set(['merge-duplicates', 'ignore-duplicates']);
export const returns = new Set(['minimal', 'representation']);

export const wantsCount = (prefs: Preferences) =>
  prefs.count === 'exact' || prefs.count === 'planned' || prefs.count === 'estimated';
