// Holds back the backend's replies to some requests for a while, so that a test can make an older
// request answer after a newer one, as a slow network does. The requests still reach the real
// local backend; only their replies are late.
export function delayRequests(matches: (url: string) => boolean, ms: number): () => void {
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const reply = await original(input, init);
    if (matches(decodeURIComponent(url))) await new Promise((done) => setTimeout(done, ms));
    return reply;
  }) as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
