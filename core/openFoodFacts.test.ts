/*
 * Tests the product lookup over real HTTP against a local fixture server, without a mocked
 * `fetch`. The server has to start first, because its address goes into the environment before the
 * lookup module is loaded. A table case files a reply under a code of its own and then looks that
 * code up. The server also records its requests, which lets one case check exactly what was sent.
 * The last cases cover a server that stays silent and a port where nothing listens.
 */
import { createServer } from 'node:http';

import { reply, startFixtureServer, type FixtureServer } from '../tests/support/fixtureServer';
import type { OffProduct } from './openFoodFacts';

// Replies by code, in Open Food Facts' v0 format; a code without one is never answered.
const replies = new Map<string, { status: number; body: unknown }>();
let server: FixtureServer;
/**
 * Filled in `beforeAll`, because a top-level import would run the module before the server's
 * address is known. `typeof import` is a type only and loads nothing.
 */
let openFoodFacts: typeof import('./openFoodFacts');

beforeAll(async () => {
  server = await startFixtureServer((request, response) => {
    // Takes the code back out of the path: `/api/v0/product/12%2F34.json` gives `12/34`. A path of
    // another shape ends in a code under which no case files a reply, so that request stays open.
    const code = decodeURIComponent(/^\/api\/v0\/product\/(.*)\.json$/.exec(request.url)?.[1] ?? '');
    const answer = replies.get(code);
    if (answer) reply(response, answer.status, answer.body);
  });
  // The base URL is a setting read when the app's modules load.
  process.env.EXPO_PUBLIC_OFF_API_BASE_URL = server.url;
  // The isolated registry makes the module and its imports run anew, so they read the setting just
  // written instead of reusing an instance loaded earlier.
  jest.isolateModules(() => {
    openFoodFacts = jest.requireActual<typeof import('./openFoodFacts')>('./openFoodFacts');
  });
});
afterAll(() => server.close());

/**
 * Wraps the fields as the reply for a known product, with `status` as the number 1; the text `'1'`
 * has a case of its own and gives no result.
 */
const known = (product: Record<string, unknown>) => ({ status: 200, body: { status: 1, product } });
/**
 * Starts from a result with only the name filled, so a case states just the further fields it
 * expects, and `found({})` demands that the others are null.
 */
const found = (fields: Partial<OffProduct>): OffProduct => ({
  name: 'Oat Drink',
  brand: null,
  size_value: null,
  size_unit: null,
  image_url: null,
  ...fields,
});

type Case = { name: string; answer: { status: number; body: unknown }; result: OffProduct | null };

/**
 * Two outcomes are kept apart: a missing optional field leaves null in the result, while a missing
 * name or a field of the wrong type makes the whole result null. So the quantity `about 1 L` still
 * gives the product, without a size, but `brands` as a list gives nothing. A quantity is split
 * after its leading number and the rest is lower-cased: `2 x 250 ML` gives 2 and `x 250 ml`.
 */
const cases: Case[] = [
  {
    name: 'a known product with every field',
    answer: known({
      product_name_en: ' Oat Drink ',
      product_name: 'Boisson avoine',
      brands: 'Oatly',
      quantity: '1 L',
      image_front_url: 'https://images.example/front.jpg',
      image_url: 'https://images.example/any.jpg',
      code: 'ignored',
    }),
    result: found({
      brand: 'Oatly',
      size_value: 1,
      size_unit: 'l',
      image_url: 'https://images.example/front.jpg',
    }),
  },
  {
    name: 'status 0: not known',
    answer: { status: 200, body: { status: 0, status_verbose: 'product not found' } },
    result: null,
  },
  {
    name: 'status as a text',
    answer: { status: 200, body: { status: '1', product: { product_name: 'X' } } },
    result: null,
  },
  { name: 'no product object', answer: { status: 200, body: { status: 1 } }, result: null },
  {
    name: 'an empty English name falls back to product_name, trimmed',
    answer: known({ product_name_en: '', product_name: '  Oat Drink\n' }),
    result: found({}),
  },
  { name: 'no names at all', answer: known({ brands: 'Oatly' }), result: null },
  {
    name: 'an English name of blanks is taken, and ends in no result',
    answer: known({ product_name_en: '   ', product_name: 'Oat Drink' }),
    result: null,
  },
  {
    name: 'two brands: the first, trimmed',
    answer: known({ product_name: 'Oat Drink', brands: ' Oatly , Other' }),
    result: found({ brand: 'Oatly' }),
  },
  {
    name: 'brands starting with a comma: no brand',
    answer: known({ product_name: 'Oat Drink', brands: ',Oatly' }),
    result: found({}),
  },
  {
    name: 'quantity 500 g',
    answer: known({ product_name: 'Oat Drink', quantity: '500 g' }),
    result: found({ size_value: 500, size_unit: 'g' }),
  },
  {
    name: 'quantity 1.5L',
    answer: known({ product_name: 'Oat Drink', quantity: '1.5L' }),
    result: found({ size_value: 1.5, size_unit: 'l' }),
  },
  {
    name: 'quantity 12 oz (340 g)',
    answer: known({ product_name: 'Oat Drink', quantity: ' 12 oz (340 g) ' }),
    result: found({ size_value: 12, size_unit: 'oz (340 g)' }),
  },
  {
    name: 'quantity 2 x 250 ml',
    answer: known({ product_name: 'Oat Drink', quantity: '2 x 250 ML' }),
    result: found({ size_value: 2, size_unit: 'x 250 ml' }),
  },
  {
    name: 'quantity 1.5.2 kg reads the number leniently',
    answer: known({ product_name: 'Oat Drink', quantity: '1.5.2 kg' }),
    result: found({ size_value: 1.5, size_unit: 'kg' }),
  },
  {
    name: 'a bare quantity gives its number and no unit',
    answer: known({ product_name: 'Oat Drink', quantity: '500' }),
    result: found({ size_value: 500 }),
  },
  {
    name: 'a quantity starting with a letter',
    answer: known({ product_name: 'Oat Drink', quantity: 'about 1 L' }),
    result: found({}),
  },
  { name: 'no quantity', answer: known({ product_name: 'Oat Drink' }), result: found({}) },
  {
    name: 'an empty front image falls back to image_url',
    answer: known({
      product_name: 'Oat Drink',
      image_front_url: '',
      image_url: 'https://images.example/any.jpg',
    }),
    result: found({ image_url: 'https://images.example/any.jpg' }),
  },
  {
    name: 'null fields count as missing',
    answer: known({ product_name: 'Oat Drink', brands: null, image_url: null }),
    result: found({}),
  },
  {
    name: 'a name of another type',
    answer: known({ product_name_en: 42, product_name: 'Oat Drink' }),
    result: null,
  },
  { name: 'brands as a list', answer: known({ product_name: 'Oat Drink', brands: ['Oatly'] }), result: null },
  {
    name: 'HTTP 404',
    answer: { status: 404, body: { status: 1, product: { product_name: 'Oat Drink' } } },
    result: null,
  },
  { name: 'HTTP 500', answer: { status: 500, body: 'oops' }, result: null },
  { name: 'a body that is not JSON', answer: { status: 200, body: '<html>busy</html>' }, result: null },
];

describe('lookupOFF', () => {
  // The index gives each case its own code, 100000 for the first and 100001 for the next, so no
  // case can meet a reply filed by another in the shared map.
  it.each(cases.map((c, i) => ({ ...c, code: String(100000 + i) })))(
    '$name',
    async ({ code, answer, result }) => {
      // Must come before the lookup, since the server searches the map when the request arrives.
      replies.set(code, answer);
      await expect(openFoodFacts.lookupOFF(code)).resolves.toEqual(result);
    },
  );

  it('asks once, by GET, with the code percent-encoded as one path segment and only the agent header', async () => {
    // Left bare, the slash would split the path segment, and the question mark and the hash would
    // end the path.
    const code = '12/34?x=#5 6';
    replies.set(code, known({ product_name: 'Oat Drink' }));
    // The server's record also holds the requests of earlier cases; those after this mark belong
    // to this lookup.
    const before = server.requests.length;
    await expect(openFoodFacts.lookupOFF(code)).resolves.toEqual(found({}));
    const sent = server.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url).toBe('/api/v0/product/12%2F34%3Fx%3D%235%206.json');
    expect(sent[0].headers['user-agent']).toBe('Vendlark/1.0 (price comparison app)');
    expect(sent[0].headers.authorization).toBeUndefined();
    expect(sent[0].headers.cookie).toBeUndefined();
    expect(sent[0].body.length).toBe(0);
  });

  // The second argument is the limit, set to 200 here to keep the wait short. Without a working
  // limit the lookup would never settle, since the request stays open.
  it('gives no result when the service does not answer within the time limit', async () => {
    // This code has no reply: the fixture never answers.
    await expect(openFoodFacts.lookupOFF('999999', 200)).resolves.toBeNull();
  });

  it('gives no result when nothing listens', async () => {
    // Listening on port 0 lets the system pick a free port; once the server is closed again, a
    // connection to that port is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as { port: number };
    await new Promise((done) => closed.close(done));
    process.env.EXPO_PUBLIC_OFF_API_BASE_URL = `http://127.0.0.1:${port}`;
    // The `!` is needed because the compiler cannot see that the callback below assigns the
    // variable before it is used.
    let unreachable!: typeof import('./openFoodFacts');
    // A second load is needed here: the instance from `beforeAll` keeps the fixture's address,
    // whatever the environment says now.
    jest.isolateModules(() => {
      unreachable = jest.requireActual<typeof import('./openFoodFacts')>('./openFoodFacts');
    });
    await expect(unreachable.lookupOFF('123456')).resolves.toBeNull();
  });
});
