// The one reading of a send's reply, and the device-made report ids.
import { classifySend } from './outbox';
import { newReportId } from './reportId';

describe('classifySend', () => {
  // The default message "refused" matches none of the patterns in `refusalReason`, so in rows that
  // give only a code, the code alone picks the reason.
  const error = (code: string, message = 'refused') => ({ code, message });
  // `classifySend` looks at the status before the code: the 401 row stays "notNow" although its
  // error carries a code, while 400, 403, 409 and 429 fall through to "refused".
  it.each([
    { name: 'a stored report', status: 200, error: null, kind: 'sent' },
    {
      name: 'no connection (the client answers without a status)',
      status: 0,
      error: error(''),
      kind: 'notNow',
    },
    {
      name: 'a send aborted at its time limit',
      status: 0,
      error: error('', 'AbortError: aborted'),
      kind: 'notNow',
    },
    { name: 'a server error', status: 500, error: error(''), kind: 'notNow' },
    { name: 'a gateway in front of the service', status: 503, error: error(''), kind: 'notNow' },
    { name: 'a token that could not be renewed', status: 401, error: error('PGRST301'), kind: 'notNow' },
    {
      name: 'a date after today',
      status: 400,
      error: error('23514', 'observed_at_not_after_today'),
      kind: 'refused',
    },
    { name: 'the daily cap', status: 429, error: error('PT429'), kind: 'refused' },
    { name: 'a product removed meanwhile', status: 409, error: error('23503'), kind: 'refused' },
    { name: 'no right to write', status: 403, error: error('42501'), kind: 'refused' },
  ])('$name: $kind', ({ status, error, kind }) => {
    // Only `kind` is compared here; `held`, the reason and the failure have their own tests below.
    expect(classifySend({ status, error }).kind).toBe(kind);
  });

  it('tells a stored report held for confirmation from one shown at once', () => {
    const stored = (held: boolean) => ({
      status: 200,
      error: null,
      data: [{ id: 'x', awaiting_confirmation: held }],
    });
    // `toEqual` compares the whole outcome, so `held` must follow the first row's
    // `awaiting_confirmation`.
    expect(classifySend(stored(true))).toEqual({ kind: 'sent', held: true });
    expect(classifySend(stored(false))).toEqual({ kind: 'sent', held: false });
  });

  it('gives the reason of a refusal in words', () => {
    expect(classifySend({ status: 429, error: error('PT429') })).toMatchObject({
      kind: 'refused',
      reason: 'You have reached the limit of price reports for today.',
    });
    // Neither "XX000" nor "odd" matches an entry of the reason table, so the general sentence is
    // used, while the failure keeps the service's own message and code.
    expect(classifySend({ status: 400, error: error('XX000', 'odd') })).toEqual({
      kind: 'refused',
      reason: 'The service did not accept this price.',
      failure: { kind: 'failed', message: 'odd', code: 'XX000' },
    });
  });
});

describe('newReportId', () => {
  it('is a version 4 UUID made of the given random bytes', () => {
    // Multiplying by 17 gives the bytes 0x00, 0x11 up to 0xff, so each shows its place in the id.
    // Byte 6 turns from 66 into 46 for the version; byte 8 is 88, which already has the variant
    // bits, and stays.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(newReportId(bytes)).toBe('00112233-4455-4677-8899-aabbccddeeff');
    expect(newReportId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newReportId()).not.toBe(newReportId());
  });
});
