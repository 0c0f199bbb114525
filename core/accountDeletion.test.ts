/*
 * Sends account deletions to a small HTTP server on the loopback address, so that the request and
 * the reply pass through a real `fetch`. A test puts the answer it wants in `reply` before it
 * calls; the server sends that answer and keeps the request in `seen` for the assertions. Both
 * variables are shared, so the tests must run one after another, and the server must be listening
 * before the first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

import { isRefusal, requestAccountDeletion } from './accountDeletion';
import type { Result } from './result';

/**
 * The body is raw text, so that a case can also answer with something that is not JSON.
 */
type Reply = { status: number; body: string };

let server: Server;
let baseUrl: string;
let reply: Reply;
let seen: IncomingMessage & { text?: string };

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      // Stored once the body has ended and before the reply goes out, so `seen` is complete when
      // the awaited call returns.
      seen = Object.assign(request, { text });
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(reply.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** The reply as the Profile tells it apart: deleted, refused (with the service's text), or no answer. */
async function outcomeOf(deletion: Promise<Result<void>>) {
  const result = await deletion;
  if (result.ok) return { deleted: true };
  // An empty message becomes null, so "refused without a text" reads differently from a refusal
  // with one.
  return isRefusal(result.error)
    ? { deleted: false, refused: true, message: result.error.message || null }
    : { deleted: false, refused: false };
}

it('posts with the bearer token and no body', async () => {
  reply = { status: 200, body: '{"ok":true}' };
  await requestAccountDeletion('token-1', baseUrl);
  expect(seen.method).toBe('POST');
  expect(seen.url).toBe('/api/account/delete');
  expect(seen.headers['content-type']).toBe('application/json');
  expect(seen.headers.authorization).toBe('Bearer token-1');
  expect(seen.text).toBe('');
});

it.each([
  { name: 'success status and ok', reply: { status: 200, body: '{"ok":true}' }, outcome: { deleted: true } },
  {
    name: 'success status but ok false, with a message',
    reply: { status: 200, body: '{"ok":false,"message":"Try later."}' },
    outcome: { deleted: false, refused: true, message: 'Try later.' },
  },
  {
    name: 'error status with ok true',
    reply: { status: 500, body: '{"ok":true}' },
    outcome: { deleted: false, refused: true, message: null },
  },
  {
    name: 'refused without a message',
    reply: { status: 401, body: '{"ok":false}' },
    outcome: { deleted: false, refused: true, message: null },
  },
  {
    name: 'refused with a message',
    reply: { status: 401, body: '{"ok":false,"message":"Your session has expired."}' },
    outcome: { deleted: false, refused: true, message: 'Your session has expired.' },
  },
  {
    name: 'a body that is not JSON',
    reply: { status: 200, body: '<html>' },
    outcome: { deleted: false, refused: false },
  },
])('$name', async ({ reply: given, outcome }) => {
  reply = given;
  expect(await outcomeOf(requestAccountDeletion('token', baseUrl))).toEqual(outcome);
});

it('no connection is a failure, not a refusal', async () => {
  // `fetch` has to reject here: the failure then comes from the catch branch and must not carry
  // the refusal code.
  expect(await outcomeOf(requestAccountDeletion('token', 'http://127.0.0.1:9'))).toEqual({
    deleted: false,
    refused: false,
  });
});
