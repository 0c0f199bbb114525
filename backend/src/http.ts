import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FetchHandler = (request: Request) => Promise<Response>;

// Bodies above this are refused before they reach a handler; the largest legitimate body is a
// photo upload, which storage limits far lower.
const maxBodyBytes = 50 * 1024 * 1024;

function toRequest(req: http.IncomingMessage, body: Buffer | undefined): Request {
  // The Host header is client input: only a plain host[:port] is taken into the URL.
  const given = req.headers.host ?? '';
  const host = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(given) ? given : 'localhost';
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return new Request(`http://${host}${req.url ?? '/'}`, {
    method: req.method,
    headers,
    body:
      body && body.length > 0
        ? (new Uint8Array(body.buffer, body.byteOffset, body.length) as unknown as BodyInit)
        : undefined,
  });
}

function plain(res: http.ServerResponse, status: number, message: string) {
  if (res.headersSent) return res.destroy();
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ message }));
}

/** Serves a fetch-style handler over node:http. */
export function createHttpServer(handler: FetchHandler): http.Server {
  // Reads list ids in the query string (`store_id=in.(…)` over every store within 30 miles), so
  // request lines run far past node's 16 KiB default in dense areas.
  return http.createServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        if (!refused) plain(res, 413, 'Payload too large');
        refused = true;
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', async () => {
      if (refused) return;
      let request: Request;
      try {
        const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
        request = toRequest(req, hasBody ? Buffer.concat(chunks) : undefined);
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
        res.writeHead(response.status, headers);
        res.end(body);
      } catch (error) {
        console.error('[http] unhandled error:', error);
        plain(res, 500, 'Internal server error');
      }
    });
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
