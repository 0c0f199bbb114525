// undici reads performance.markResourceTiming when it loads and calls it after every response
// body; React Native's jest environment has no such method, so each finished fetch would throw
// asynchronously (and fail whichever test is running). Imported before undici.
const timing = performance as Performance & { markResourceTiming?: (...args: unknown[]) => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};

export {};
