import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { getRequestListener, RequestError, type HttpBindings } from '@hono/node-server';

import { setClientAddress } from './clientAddress';
import { jsonReply } from './replies';

export type FetchHandler = (request: Request) => Promise<Response>;

// The Host header is client input: only a plain host[:port] is taken into the request's URL.
const plainHost = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/;

const plain = (status: number, message: string) => jsonReply({ message }, status);

// How much of a body left unread is taken in and dropped after its reply, and for how long.
const discardLimitBytes = 64 * 1024 * 1024;
const discardTimeoutMs = 5_000;

/**
 * Reads and drops the rest of a request body once the handler has its reply. Closing the
 * connection instead, under a client still sending, makes the server's side reset it, and a client
 * that has not yet read the reply (a busy one) then sees a network error in place of it. Past
 * discardLimitBytes or discardTimeoutMs the connection is closed all the same; a body that ends
 * within them leaves the connection open for the client's next request. A body the handler began
 * to read and then left is not taken over: only the time bound applies to it.
 */
function discardRest(incoming: http.IncomingMessage): void {
  let bytes = 0;
  const close = () => {
    clearTimeout(timer);
    incoming.socket.destroy();
  };
  const timer = setTimeout(close, discardTimeoutMs);
  timer.unref();
  incoming.once('end', () => clearTimeout(timer));
  incoming.once('close', () => clearTimeout(timer));
  if (incoming.readableDidRead) return;
  incoming.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > discardLimitBytes) close();
  });
}

/**
 * Serves a fetch-style handler over node:http. The adapter hands the handler a request whose
 * headers and body are read from node's only when asked for, and writes a reply with a body of
 * text or bytes straight to the socket, without the web streams in between.
 *
 * The body streams into the handler, which reads it only after checking the API key and only up
 * to its own limit (a few KiB for auth, 1 MiB for REST, the bucket's limit for uploads), so no
 * request can make the server hold more than that. A body the handler leaves unread (a refused
 * upload, a body over its limit) is read and dropped: see discardRest.
 */
export function createHttpServer(handler: FetchHandler): http.Server {
  const listener = getRequestListener(
    async (request, env) => {
      // Only ever served over HTTP/1.1 (the server below).
      const { incoming } = env as HttpBindings;
      setClientAddress(request, incoming.socket.remoteAddress);
      const response = await handler(request);
      if (!incoming.complete && !incoming.destroyed) discardRest(incoming);
      return response;
    },
    {
      autoCleanupIncoming: false,
      errorHandler: (error) => {
        // A request line the fetch API cannot represent (a malformed target or host).
        if (error instanceof RequestError) return plain(400, 'Bad request');
        console.error('[http] unhandled error:', error);
        return plain(500, 'Internal server error');
      },
    },
  );
  // Reads list ids in the query string (`store_id=in.(…)` over every store within 30 miles), so
  // request lines run far past node's 16 KiB default in dense areas. The REST API refuses URLs
  // over its own bound (128 KiB) in its error shape; this leaves room for it to see them.
  return http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    req.on('error', () => res.destroy());
    if (!plainHost.test(req.headers.host ?? '')) req.headers.host = 'localhost';
    void listener(req, res);
  });
}

/** Listens on `port` (0 for any free one) and resolves to the port taken. */
export function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
