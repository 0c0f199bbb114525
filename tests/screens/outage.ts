// Makes the local backend look stopped or broken to the app, for some of its requests: they are
// refused before reaching it, as a dropped connection (the fetch rejects) or as a gateway's 503.
// Everything else still reaches the real backend.
export type Outage = 'unreachable' | 'unavailable';

export type OutageControl = {
  /** How many requests the outage answered. */
  refused: () => number;
  /** The backend answers again. */
  end: () => void;
};

const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? '';

/** An outage for the backend requests whose URL (decoded) `matches`; all of them by default. */
export function backendOutage(
  matches: (url: string) => boolean = () => true,
  outage: Outage = 'unreachable',
): OutageControl {
  const original = globalThis.fetch;
  let refused = 0;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = decodeURIComponent(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    if (!url.startsWith(backendUrl) || !matches(url)) return original(input, init);
    refused += 1;
    if (outage === 'unreachable') throw new TypeError('fetch failed');
    return new Response(JSON.stringify({ message: 'Service Unavailable' }), {
      status: 503,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  return {
    refused: () => refused,
    end: () => {
      globalThis.fetch = original;
    },
  };
}
