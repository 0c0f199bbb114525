import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { setClientAddress } from './clientAddress';

export type FetchHandler = (request: Request) => Promise<Response>;

// The body streams into the handler, which reads it only after checking the API key and only up
// to its own limit (a few KiB for auth, 1 MiB for REST, the bucket's limit for uploads), so no
// request can make the server hold more than that.
function toRequest(req: http.IncomingMessage): Request {
  // The Host header is client input: only a plain host[:port] is taken into the URL.
  const given = req.headers.host ?? '';
  const host = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(given) ? given : 'localhost';
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  const request = new Request(`http://${host}${req.url ?? '/'}`, {
    method: req.method,
    headers,
    ...(hasBody ? { body: Readable.toWeb(req) as unknown as BodyInit, duplex: 'half' } : {}),
  } as RequestInit);
  setClientAddress(request, req.socket.remoteAddress);
  return request;
}

function plain(res: http.ServerResponse, status: number, message: string) {
  if (res.headersSent) return res.destroy();
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ message }));
}

/** Serves a fetch-style handler over node:http. */
export function createHttpServer(handler: FetchHandler): http.Server {
  // Reads list ids in the query string (`store_id=in.(…)` over every store within 30 miles), so
  // request lines run far past node's 16 KiB default in dense areas. The REST API refuses URLs
  // over its own bound (128 KiB) in its error shape; this leaves room for it to see them.
  return http.createServer({ maxHeaderSize: 1024 * 1024 }, async (req, res) => {
    req.on('error', () => res.destroy());
    let request: Request;
    try {
      request = toRequest(req);
    } catch {
      // A request line the fetch API cannot represent (a forbidden method, a malformed target).
      return plain(res, 400, 'Bad request');
    }
    try {
      const response = await handler(request);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      const body =
        req.method === 'HEAD' || !response.body ? undefined : Buffer.from(await response.arrayBuffer());
      if (body) headers['content-length'] = String(body.length);
      else if (response.status !== 204 && response.status !== 304) headers['content-length'] = '0';
      // A body the handler refused unread is not drained: the connection ends with the reply.
      const unread = !req.complete;
      if (unread) headers.connection = 'close';
      res.writeHead(response.status, headers);
      res.end(body, () => {
        if (unread) req.destroy();
      });
    } catch (error) {
      console.error('[http] unhandled error:', error);
      plain(res, 500, 'Internal server error');
    }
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
