// A small local HTTP server standing in for an outside web service in unit and screen tests. It
// records every request as it arrived (headers, raw body) and answers with the test's handler.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';

export type RecordedRequest = {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type FixtureHandler = (request: RecordedRequest, response: ServerResponse) => void;

export type FixtureServer = {
  /** Base URL, without a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
};

export async function startFixtureServer(handler: FixtureHandler): Promise<FixtureServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Answers with a status and a body: objects as JSON, texts as they are. */
export function reply(response: ServerResponse, status: number, body: unknown = '') {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, {
    'content-type': typeof body === 'string' ? 'text/plain' : 'application/json',
  });
  response.end(text);
}
