/*
 * Checks how a store suggestion form becomes a row to insert, and what the user reads when it
 * cannot. A form passes through checkSuggestion, which trims its texts, shortens the state with
 * stateInput and gives back either a row or an alert. The failure text is tested apart, on failure
 * values written out by hand, so no case sends a suggestion.
 */
import { checkSuggestion, emptySuggestion, stateInput, suggestionFailureText } from './storeSuggestion';

describe('stateInput', () => {
  it.each([
    ['pa', 'PA'],
    ['nyc', 'NY'],
    ['p', 'P'],
    ['', ''],
  ])('%s becomes %s', (typed, stored) => {
    expect(stateInput(typed)).toBe(stored);
  });
});

describe('checkSuggestion', () => {
  // Passes the check although every required text but the state has blanks around it and the state
  // is in lower case. Each refusal below spoils this form in one or two fields, so the alert can
  // be traced to them.
  const full = {
    ...emptySuggestion,
    name: '  Corner Market ',
    street: ' 12 Front St',
    city: 'Harrisburg ',
    state: 'pa',
    zip: ' 17101 ',
  };

  it.each([
    { name: 'an empty store name', form: { ...full, name: '' }, title: 'Required fields' },
    { name: 'a street of blanks', form: { ...full, street: '   ' }, title: 'Required fields' },
    { name: 'no state', form: { ...full, state: ' ' }, title: 'Required fields' },
    { name: 'a four-digit ZIP', form: { ...full, zip: '1710' }, title: 'Invalid ZIP' },
    {
      name: 'no name and a four-digit ZIP: the required fields first',
      form: { ...full, name: '', zip: '1710' },
      title: 'Required fields',
    },
  ])('refuses $name', ({ form, title }) => {
    const checked = checkSuggestion(form);
    // An accepted form gives null here, which equals no title, so a form let through by mistake
    // fails the case.
    expect(checked.ok ? null : checked.alert.title).toBe(title);
  });

  it('trims every text, sends empty optional texts as null and a one-letter state as it is', () => {
    expect(checkSuggestion({ ...full, state: 'p' })).toEqual({
      ok: true,
      row: {
        name: 'Corner Market',
        chain_name: null,
        street_address: '12 Front St',
        city: 'Harrisburg',
        state: 'P',
        zip_code: '17101',
        user_note: null,
        status: 'pending',
      },
    });
    const noted = checkSuggestion({ ...full, chain: ' Keystone ', note: ' Opened in March ' });
    // A refused form makes this expression false, which fails the comparison instead of reading a
    // row that is not there.
    expect(noted.ok && [noted.row.chain_name, noted.row.user_note, noted.row.state]).toEqual([
      'Keystone',
      'Opened in March',
      'PA',
    ]);
  });
});

describe('suggestionFailureText', () => {
  it.each([
    {
      name: 'a duplicate',
      failure: { kind: 'failed', message: 'duplicate key', code: '23505' },
      text: 'A suggestion for this store is already pending review.',
    },
    {
      name: 'any other refusal',
      failure: { kind: 'failed', message: 'permission denied', code: '42501' },
      text: 'Submission failed. Please try again.',
    },
    {
      name: 'no code at all',
      failure: { kind: 'failed', message: 'offline' },
      text: 'Submission failed. Please try again.',
    },
  ] as const)('$name', ({ failure, text }) => {
    expect(suggestionFailureText(failure)).toBe(text);
  });
});
