// Under jest, React Native's fetch polyfill reaches nothing and there is no WebSocket (the backend
// client refuses to start without one, though the app never opens realtime channels). Node's own
// HTTP client (undici) and the ws package stand in for what phones and browsers provide, so screen
// tests reach a real local backend through the app's own client.
import './resourceTiming';

import { fetch, FormData, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });
