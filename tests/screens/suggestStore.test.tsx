/*
 * Runs the store suggestion form from typing to the stored store_requests row, including its
 * alerts and the refusal of a duplicate. Fields are found by placeholder: fill types into them,
 * submit presses the button and waits until no button is busy, and suggestionsBy reads the rows of
 * one user with the admin client. Tests that store something sign in as a new user first, and the
 * sign-out after each test leaves the next one signed out. The tag from uniqueTag keeps a
 * suggestion from colliding with those of other tests.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { hrefs } from '../../core/routes';
import { supabase } from '../../core/supabase';
import SuggestStoreScreen from '../../routes/suggest-store';
import { admin, uniqueTag } from './fixtures';
import { headerTitles, renderScreens, type App } from './harness';
import { signInAsNewUser } from './signIn';

jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

let app: App;

function openForm() {
  // The form is pushed over another screen, to which "Go back" returns.
  app = renderScreens({ 'suggest-store': SuggestStoreScreen }, { open: hrefs.suggestStore() });
}

/**
 * These strings must equal the screen's placeholders in full. A string query matches the whole
 * text, so the name and chain fields are not confused although one placeholder begins with the
 * other.
 */
const placeholders = {
  name: 'e.g. Weis Markets',
  chain: 'e.g. Weis Markets (if same)',
  street: 'e.g. 1234 Market Street',
  city: 'e.g. Harrisburg',
  state: 'PA',
  zip: '17101',
  note: 'e.g. "Just opened in March 2026"',
} as const;

type Fields = Partial<Record<keyof typeof placeholders, string>>;

/**
 * Changes just the fields it is given and leaves the rest as they are, so a later call can alter a
 * single field of a filled form.
 */
function fill(fields: Fields) {
  for (const [field, text] of Object.entries(fields))
    fireEvent.changeText(screen.getByPlaceholderText(placeholders[field as keyof Fields]), text);
}

const submitButton = () => screen.getByRole('button', { name: 'Submit suggestion' });

/**
 * If the form stops with an alert before sending, no button is busy and this returns at once.
 */
async function submit() {
  fireEvent.press(submitButton());
  await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
}

/**
 * Valid but untidy on purpose: the stray spaces and the small "pa" let the stored row prove the
 * trimming and the capitals. The tag is in both the name and the street.
 */
function validForm(tag: string): Fields {
  return {
    name: ` Corner Market ${tag} `,
    street: ` ${tag} Front St`,
    city: 'Harrisburg ',
    state: 'pa',
    zip: ' 17101',
  };
}

async function suggestionsBy(userId: string) {
  const { data } = await admin
    .from('store_requests')
    .select('name, chain_name, street_address, city, state, zip_code, user_note, status')
    .eq('requested_by_user_id', userId);
  return data ?? [];
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('SuggestStoreScreen: the form', () => {
  it('shows the form under its title, with the button disabled until there is a store name', () => {
    openForm();
    expect(headerTitles()).toContain('Suggest a store');
    expect(
      screen.getByText("Know a grocery store that isn't in Vendlark yet? Fill in the details below."),
    ).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    fill({ name: '   ' });
    expect(submitButton()).toBeDisabled();
    // The name alone enables the button. The other required fields are checked only on submit,
    // with an alert.
    fill({ name: 'Corner Market' });
    expect(submitButton()).toBeEnabled();
  });

  it.each([
    { name: 'pa', typed: 'pa', shown: 'PA' },
    { name: 'three pasted letters', typed: 'nyc', shown: 'NY' },
  ])('keeps the state field in capitals, at most two: $name', ({ typed, shown }) => {
    openForm();
    fill({ state: typed });
    expect(screen.getByPlaceholderText('PA').props.value).toBe(shown);
  });

  // All three cases run signed out, so they also fix the order of the checks: required fields,
  // then the ZIP, then the sign-in. A four-digit ZIP gets the ZIP alert and not the sign-in one.
  it.each([
    {
      name: 'a four-digit ZIP',
      fields: { zip: '1710' },
      alertArgs: ['Invalid ZIP', 'ZIP code must be 5 digits.'],
    },
    {
      name: 'a blank city and a four-digit ZIP: the required fields first',
      fields: { city: '  ', zip: '1710' },
      alertArgs: ['Required fields', 'Store name, address, city, state, and ZIP are all required.'],
    },
    {
      name: 'a valid form while signed out',
      fields: {},
      alertArgs: ['Sign in required', 'You must be signed in to suggest a store.'],
    },
  ])('stops with an alert for $name', async ({ fields, alertArgs }) => {
    openForm();
    fill({ ...validForm(uniqueTag()), ...fields });
    await submit();
    expect(alert).toHaveBeenCalledWith(...alertArgs, undefined);
    expect(headerTitles()).toContain('Suggest a store');
  });
});

describe('SuggestStoreScreen: signed in', () => {
  it('sends the trimmed suggestion with empty optional texts as null, thanks, and goes back', async () => {
    const user = await signInAsNewUser();
    const tag = uniqueTag();
    openForm();
    // One letter is enough for the state: "p" is accepted and stored as "P".
    fill({ ...validForm(tag), state: 'p' });
    await submit();
    await screen.findByText('Thanks!');
    expect(headerTitles()).toContain('Suggestion submitted');
    expect(screen.getByText("We'll review the store suggestion and add it soon.")).toBeTruthy();
    expect(await suggestionsBy(user.id)).toEqual([
      {
        name: `Corner Market ${tag}`,
        chain_name: null,
        street_address: `${tag} Front St`,
        city: 'Harrisburg',
        state: 'P',
        zip_code: '17101',
        user_note: null,
        status: 'pending',
      },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('shows the duplicate line, and keeps it through a later failed check', async () => {
    const tag = uniqueTag();
    const form = { ...validForm(tag), chain: 'Corner', note: ' Opened in March ' };
    // The Fields type makes every entry optional, so the defaults are there to give plain strings
    // for the case changes below.
    const { name = '', street = '' } = form;
    await signInAsNewUser();
    openForm();
    fill(form);
    await submit();
    await screen.findByText('Thanks!');

    // The same store again, by another user, in other case: refused as already pending.
    await supabase.auth.signOut({ scope: 'local' });
    // The user changes while the thanks screen is still up, so the second form is opened and sent
    // entirely as the other user.
    await signInAsNewUser();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    act(() => router.push(hrefs.suggestStore()));
    // Name and street differ from the first suggestion in letter case alone, so the refusal shows
    // that the duplicate check ignores case.
    const shouted = { name: name.toUpperCase(), street: street.toLowerCase() };
    fill({ ...form, ...shouted });
    await submit();
    expect(await screen.findByText('A suggestion for this store is already pending review.')).toBeTruthy();
    expect(screen.getByPlaceholderText(placeholders.name).props.value).toBe(shouted.name);

    // Only the ZIP is emptied. The required-fields check stops this submit, and the duplicate line
    // from the previous attempt has to stay on screen.
    fill({ zip: '' });
    await submit();
    expect(alert).toHaveBeenCalledWith(
      'Required fields',
      'Store name, address, city, state, and ZIP are all required.',
      undefined,
    );
    expect(screen.getByText('A suggestion for this store is already pending review.')).toBeTruthy();
  });
});
