/*
 * Runs uploadImage against a local HTTP server that plays both the service handing out upload URLs
 * and the storage that takes the PUT. Each test first sets the two answers, then calls uploadImage
 * and checks its outcome and the requests the server recorded. The module is loaded only after the
 * server has started, because its base URL comes from the environment at load time. Failures are
 * expected as a returned errorDetail, not as a thrown error.
 */
import { reply, startFixtureServer, type FixtureServer } from '../tests/support/fixtureServer';
import type { UploadResult } from './imageUpload';

// Every byte value, so that any text encoding of the body would show.
const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const base64 = bytes.toString('base64');

type Answer = { status: number; body: unknown };
// What the fixture's two endpoints answer in the current test.
let uploadUrlAnswer: Answer;
let putAnswer: Answer;
let server: FixtureServer;
let uploadImage: typeof import('./imageUpload').uploadImage;

// A signed URL as storage words it: an encoded path and a token with characters that must stay.
const signedPath = '/storage/v1/object/upload/sign/photos/u1/photo%20one.jpg?token=a%2Bb.c-d_e';

beforeAll(async () => {
  server = await startFixtureServer((request, response) => {
    if (request.method === 'POST' && request.url === '/api/get-upload-url')
      reply(response, uploadUrlAnswer.status, uploadUrlAnswer.body);
    else if (request.method === 'PUT') reply(response, putAnswer.status, putAnswer.body);
    else reply(response, 404, 'no such fixture');
  });
  // The companion's base URL is a setting read when the app's modules load.
  process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL = server.url;
  // The isolated registry makes the module load afresh and read the URL set just above. A normal
  // import at the top would run before the server has a port.
  jest.isolateModules(() => {
    uploadImage = jest.requireActual<typeof import('./imageUpload')>('./imageUpload').uploadImage;
  });
});
afterAll(() => server.close());

/**
 * A function, because the cases table is built before beforeAll runs, when server is still
 * undefined.
 */
const signed = () => ({
  status: 200,
  body: { signedUrl: `${server.url}${signedPath}`, publicUrl: `${server.url}/public/u1/photo.jpg` },
});

type Case = {
  name: string;
  uploadUrl: () => Answer;
  put?: Answer;
  data?: string;
  /**
   * A RegExp stands where the exact wording is not pinned; other cases compare the whole outcome.
   */
  result: (url: string) => UploadResult | { url: null; errorDetail: RegExp };
  puts: number;
};

const cases: Case[] = [
  {
    name: 'stored: the public URL',
    uploadUrl: signed,
    put: { status: 200, body: { Key: 'photos/u1/photo one.jpg' } },
    result: (url) => ({ url: `${url}/public/u1/photo.jpg`, errorDetail: null }),
    puts: 1,
  },
  {
    name: 'upload URL refused with 401: its status and body, and no PUT',
    uploadUrl: () => ({ status: 401, body: '{"ok":false,"message":"You are not signed in."}' }),
    result: () => ({
      url: null,
      errorDetail: 'URL fetch failed: HTTP 401 {"ok":false,"message":"You are not signed in."}',
    }),
    puts: 0,
  },
  {
    name: 'upload URL refused with an empty body: the blank stays',
    uploadUrl: () => ({ status: 500, body: '' }),
    result: () => ({ url: null, errorDetail: 'URL fetch failed: HTTP 500 ' }),
    puts: 0,
  },
  {
    name: 'PUT refused with 403: the second form',
    uploadUrl: signed,
    put: { status: 403, body: 'signature does not match' },
    result: () => ({ url: null, errorDetail: 'Upload failed: HTTP 403 signature does not match' }),
    puts: 1,
  },
  {
    name: 'image data that is not Base64: the platform’s text, after the URL was obtained',
    uploadUrl: signed,
    data: 'not*base64!',
    result: () => ({ url: null, errorDetail: /\S/ }),
    puts: 0,
  },
  {
    name: 'an upload URL reply that is not JSON',
    uploadUrl: () => ({ status: 200, body: '<html>gateway</html>' }),
    result: () => ({ url: null, errorDetail: /\S/ }),
    puts: 0,
  },
  {
    name: 'an upload URL reply without signedUrl',
    uploadUrl: () => ({ status: 200, body: { publicUrl: 'https://x.example/p.jpg' } }),
    result: () => ({ url: null, errorDetail: /signedUrl/ }),
    puts: 0,
  },
  {
    name: 'stored, but the reply named no public URL: neither a URL nor a detail',
    uploadUrl: () => ({ status: 200, body: { signedUrl: `${server.url}${signedPath}` } }),
    put: { status: 200, body: {} },
    // A null errorDetail alone therefore does not prove there is a URL; a caller has to look at
    // url as well.
    result: () => ({ url: null, errorDetail: null }),
    puts: 1,
  },
];

describe('uploadImage', () => {
  it.each(cases)('$name', async ({ uploadUrl, put, data, result, puts }) => {
    uploadUrlAnswer = uploadUrl();
    // A case that expects no PUT gets an error status here, so a stray one cannot pass as a stored
    // image.
    putAnswer = put ?? { status: 599, body: 'no PUT expected' };
    // The server's request list keeps growing across tests, so only the entries after this mark
    // belong to this call.
    const before = server.requests.length;
    const outcome = await uploadImage(data ?? base64, 'image/jpeg', 'photo.jpg', 'token-1');
    const expected = result(server.url);
    if (expected.errorDetail instanceof RegExp) {
      expect(outcome.url).toBeNull();
      expect(outcome.errorDetail).toMatch(expected.errorDetail);
    } else expect(outcome).toEqual(expected);
    const sent = server.requests.slice(before);
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(puts);
  });

  it('sends the exact requests: a JSON body of two members, then the raw bytes to the URL as received', async () => {
    uploadUrlAnswer = signed();
    putAnswer = { status: 200, body: {} };
    const before = server.requests.length;
    await uploadImage(base64, 'image/png', 'IMG_0001.png', 'access.token.value');
    const [ask, put] = server.requests.slice(before);

    expect(ask.method).toBe('POST');
    expect(ask.headers.authorization).toBe('Bearer access.token.value');
    expect(ask.headers['content-type']).toBe('application/json');
    // Comparing the raw text also fixes the member order and rules out extra members.
    expect(ask.body.toString('utf8')).toBe('{"mimeType":"image/png","filename":"IMG_0001.png"}');

    expect(put.method).toBe('PUT');
    // The escapes %20 and %2B have to survive: decoding and rebuilding the URL could change the
    // token.
    expect(put.url).toBe(signedPath);
    expect(put.headers['content-type']).toBe('image/png');
    // The signed URL carries its own token, so the user's access token must not be sent along.
    expect(put.headers.authorization).toBeUndefined();
    // If the bytes were sent as UTF-8 text, the 128 values from 0x80 up would take two bytes each,
    // giving 384 instead of 256.
    expect(put.body.equals(bytes)).toBe(true);
  });

  it('ends with a description when the service does not answer in time', async () => {
    const silent = await startFixtureServer(() => undefined);
    process.env.EXPO_PUBLIC_WEB_SERVICE_BASE_URL = silent.url;
    let slowUpload!: typeof uploadImage;
    // A second isolated load is needed because the first copy of the module was loaded with the
    // other server's URL.
    jest.isolateModules(() => {
      slowUpload = jest.requireActual<typeof import('./imageUpload')>('./imageUpload').uploadImage;
    });
    const outcome = await slowUpload(base64, 'image/jpeg', 'photo.jpg', 'token-1', 200);
    // Closed before the checks, so a failing expectation does not leave the server open.
    await silent.close();
    expect(outcome.url).toBeNull();
    expect(outcome.errorDetail).toMatch(/\S/);
  });
});
