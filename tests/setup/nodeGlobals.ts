// Under jest, React Native's fetch polyfill reaches nothing and there is no WebSocket (the backend
// client refuses to start without one, though the app never opens realtime channels). Node's own
// HTTP client (undici) and the ws package stand in for what phones and browsers provide, so screen
// tests reach a real local backend through the app's own client.
import './resourceTiming';

import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';
import { fetch, FormData, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';

// React Native's jest environment installs a web-streams polyfill that stalls undici on any body
// larger than one chunk (about 16 KB), so replies of a few hundred rows never arrive; Node's own
// streams go back in with Node's own fetch.
Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });
