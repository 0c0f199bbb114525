/*
 * Drives the profile screen through sign-in state, contributor level, display name, default ZIP,
 * submission removal and account deletion. Most tests sign in a new user, prepare rows through the
 * admin client, open the screen and then compare what it shows with what is stored. Native alerts
 * are replaced by a spy, so a test answers a dialog by calling the handler of the recorded button.
 * Failures and slow replies are produced by wrapping fetch, and those wrappers have to be removed
 * again before the next test. Data must be in place before the screen opens, since that is when it
 * loads.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { supabase } from '../../core/supabase';
import SearchScreen from '../../routes/(tabs)/index';
import ListScreen from '../../routes/(tabs)/list';
import ProfileScreen from '../../routes/(tabs)/profile';
import ScanScreen from '../../routes/(tabs)/scan';
import { admin, insertProduct, insertStoresNear, uniqueTag } from './fixtures';
import { goBackAndSettle, loaded, renderScreens, unmountScreens, type App } from './harness';
import { signInAsNewUser } from './signIn';
import { delayRequests } from './slowRequests';
import { memorySecureStore } from './memorySecureStore';

// The factories load their modules through requireActual because Jest lifts these calls above the
// imports. The tests and the screens end up with the same in-memory store object.
jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);
// The camera and location modules are replaced because the ZIP tests mount the scan, search and
// list tabs next to the profile, and a test run has no such devices.
jest.mock('expo-camera', () => jest.requireActual('./nativeDevices').expoCamera);
jest.mock('expo-location', () => jest.requireActual('./nativeDevices').expoLocation);

let app: App;
let alert: jest.SpyInstance;

beforeEach(() => {
  memorySecureStore.values.clear();
  // With the empty implementation no dialog opens, yet each call is recorded with its buttons,
  // which lastAlert and answerAlert read afterwards.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(async () => {
  alert.mockRestore();
  // Local scope ends just this client's session. Without it the next test could start signed in as
  // the previous user.
  await supabase.auth.signOut({ scope: 'local' });
});

async function openProfile() {
  // The profile is mounted as the index route, so it opens at the root path, and the login screen
  // is a probe whose path can be checked.
  app = renderScreens({ index: ProfileScreen }, { probes: ['login', 'suggest-store'] });
  await loaded();
}

/** Active submissions of `userId` at one store, newest last. */
async function submissionsBy(userId: string, rows: { price_cents: number; price_type?: string }[]) {
  const tag = uniqueTag();
  const product = await insertProduct({ name: `Oat Milk ${tag}` });
  const [store] = await insertStoresNear('17050', [1], tag);
  // Each row is created one minute after the one before it, so the last has the newest time and
  // ids[ids.length - 1] belongs to the first card on screen. The row itself is spread last, which
  // lets a caller replace the regular price type with another such as sale.
  const { data, error } = await admin
    .from('price_submissions')
    .insert(
      rows.map((row, i) => ({
        product_id: product.id,
        store_id: store.id,
        submitted_by_user_id: userId,
        observed_at: '2026-12-01',
        created_at: new Date(Date.UTC(2026, 11, 1, 12, i)).toISOString(),
        price_type: 'regular',
        ...row,
      })),
    )
    .select('id');
  // An insert error comes back as a value, so it is raised here instead of surfacing later as an
  // empty list.
  if (error || !data) throw new Error(error?.message);
  return { product, store, ids: data.map((row) => row.id) };
}

/**
 * The query builder sends its request when it is awaited, so a call without await would change
 * nothing.
 */
const setTier = (userId: string, tier: string) => admin.from('profiles').update({ tier }).eq('id', userId);

/** The last alert's title and message. */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);
/** Presses the last alert's button named `text`, letting what it starts settle. */
async function answerAlert(text: string) {
  // The third argument of Alert.alert is the button list; an alert without buttons, or no alert
  // yet, gives an empty array.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
  // The async act lets promise work started by the handler run and its state updates apply. A text
  // that matches no button does nothing and raises no error, so it has to equal the button's label
  // exactly.
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
}

describe('ProfileScreen: signed out', () => {
  it('invites to sign in, and the button opens the sign-in screen', async () => {
    await openProfile();
    expect(screen.getByText('Sign in to track your submissions and manage your grocery list.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('signing out shows the signed-out view at once and keeps the device keys', async () => {
    const user = await signInAsNewUser();
    memorySecureStore.values.set('vendlark_zip', '17050');
    await openProfile();
    expect(screen.getByText(user.email)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Sign in to track your submissions and manage your grocery list.');
    // Signing out ends the session but must not clear device settings, so the ZIP seeded before
    // the render is still there.
    expect(memorySecureStore.values.get('vendlark_zip')).toBe('17050');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});

describe('ProfileScreen: contributor level', () => {
  // The tier comes from the profile row and is not worked out from the count: the reporter case
  // has a single submission. The count does drive the progress text, as 1 submission with 99 to go
  // means Contributor starts at 100. The three counts also cover the plural, singular and finished
  // wordings.
  it.each([
    {
      name: 'no submissions yet',
      tier: null,
      submissions: 0,
      label: 'Scout',
      count: '0 submissions',
      progress: '25 more to reach Reporter',
    },
    {
      name: 'one submission',
      tier: 'reporter',
      submissions: 1,
      label: 'Reporter',
      count: '1 submission',
      progress: '99 more to reach Contributor',
    },
    {
      name: 'the top tier',
      tier: 'community_expert',
      submissions: 2,
      label: 'Community Expert',
      count: '2 submissions',
      progress: "You've reached the highest tier!",
    },
  ])('$name', async ({ tier, submissions, label, count, progress }) => {
    const user = await signInAsNewUser();
    if (submissions > 0)
      await submissionsBy(
        user.id,
        Array.from({ length: submissions }, () => ({ price_cents: 199 })),
      );
    // Written after the submissions, so the tier under test is the last value set; a null tier
    // leaves the new user's profile as it was.
    if (tier) await setTier(user.id, tier);
    await openProfile();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByText(progress)).toBeTruthy();
  });

  it('a missing profile row shows as a scout with no display name', async () => {
    const user = await signInAsNewUser();
    // Deletes the row behind a signed-in user, so the screen has to fall back to its defaults
    // instead of failing.
    await admin.from('profiles').delete().eq('id', user.id);
    await openProfile();
    expect(screen.getByText('Scout')).toBeTruthy();
    expect(screen.getByLabelText('Display name').props.value).toBe('');
  });
});

describe('ProfileScreen: display name', () => {
  // Reads the column through the admin client, so the check does not depend on what the screen
  // believes it saved.
  const storedName = async (userId: string) =>
    (await admin.from('profiles').select('display_name').eq('id', userId).single()).data?.display_name;

  it.each([
    { name: 'saves the trimmed name', typed: '  Sam R. ', stored: 'Sam R.' },
    { name: 'saves an empty name as none', typed: '   ', stored: null },
  ])('$name', async ({ typed, stored }) => {
    const user = await signInAsNewUser();
    // Starting from a real name makes the null case meaningful: a save that did nothing would
    // leave "Before" in place.
    await admin.from('profiles').update({ display_name: 'Before' }).eq('id', user.id);
    await openProfile();
    fireEvent.changeText(screen.getByLabelText('Display name'), typed);
    // The screen has two buttons named Save, and their order tells them apart: index 0 belongs to
    // the display name, index 1 to the ZIP.
    fireEvent.press(screen.getAllByRole('button', { name: 'Save' })[0]);
    await screen.findByText('Saved ✓');
    expect(await storedName(user.id)).toBe(stored);
    // Trimming applies to the stored value alone; the field still shows the blanks as typed.
    expect(screen.getByLabelText('Display name').props.value).toBe(typed);
    // The label lasts two seconds.
    await waitFor(() => expect(screen.queryByText('Saved ✓')).toBeNull());
  });

  it('a refused name shows the error and stays in the field', async () => {
    const user = await signInAsNewUser();
    await openProfile();
    const tooLong = 'x'.repeat(51);
    fireEvent.changeText(screen.getByLabelText('Display name'), tooLong);
    fireEvent.press(screen.getAllByRole('button', { name: 'Save' })[0]);
    // The refusal arrives after a request, hence the wait. The typed text must stay so that the
    // user can shorten it.
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Could not save display name.']));
    expect(screen.getByLabelText('Display name').props.value).toBe(tooLong);
    expect(screen.queryByText('Saved ✓')).toBeNull();
    expect(await storedName(user.id)).toBeNull();
  });
});

describe('ProfileScreen: default ZIP', () => {
  it.each([
    { name: 'five digits are stored', typed: ' 17050 ', stored: '17050' },
    { name: 'an empty ZIP is stored as empty', typed: '', stored: '' },
  ])('$name', async ({ typed, stored }) => {
    await signInAsNewUser();
    // An old ZIP is stored first, so the empty case proves that the value is overwritten with an
    // empty string rather than left alone or removed.
    memorySecureStore.values.set('vendlark_zip', '90210');
    await openProfile();
    expect(screen.getByLabelText('Default ZIP code').props.value).toBe('90210');
    fireEvent.changeText(screen.getByLabelText('Default ZIP code'), typed);
    fireEvent.press(screen.getAllByRole('button', { name: 'Save' })[1]);
    await screen.findByText('Saved ✓');
    expect(memorySecureStore.values.get('vendlark_zip')).toBe(stored);
  });

  // The list tab labels its field ZIP while the other two use ZIP code, so each row carries its
  // own label for the exact lookup.
  it.each([
    { tab: 'Search', path: '/', field: 'ZIP code' },
    { tab: 'Scan', path: '/scan', field: 'ZIP code' },
    { tab: 'My List', path: '/list', field: 'ZIP' },
  ])('the saved ZIP fills the $tab tab on its next focus', async ({ path, field }) => {
    await signInAsNewUser();
    // The tab is open first, with nothing stored; the Profile is opened over it and saves.
    app = renderScreens(
      {
        '(tabs)/index': SearchScreen,
        '(tabs)/scan': ScanScreen,
        '(tabs)/list': ListScreen,
        '(tabs)/profile': ProfileScreen,
      },
      { initialUrl: path },
    );
    // Waiting for the empty field first proves that the tab had already read the store before the
    // ZIP was saved. The later value can then come just from a fresh read on focus.
    await waitFor(() => expect(screen.getByLabelText(field, { exact: true }).props.value).toBe(''));
    // Pushing keeps the tab mounted underneath, so going back focuses the same screen again
    // instead of building a new one.
    act(() => router.push('/profile'));
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Default ZIP code'), '17050');
    fireEvent.press(screen.getAllByRole('button', { name: 'Save' })[1]);
    await screen.findByText('Saved ✓');
    await goBackAndSettle();
    await waitFor(() => expect(screen.getByLabelText(field, { exact: true }).props.value).toBe('17050'));
    // The ZIP comes from the device before the tab's reads from the backend have all replied.
    await unmountScreens();
  });

  it('four digits are refused and nothing is written', async () => {
    await signInAsNewUser();
    await openProfile();
    fireEvent.changeText(screen.getByLabelText('Default ZIP code'), '1705');
    fireEvent.press(screen.getAllByRole('button', { name: 'Save' })[1]);
    // Checked without a wait, because the format test rejects the value before anything
    // asynchronous starts.
    expect(lastAlert()).toEqual(['Invalid ZIP', 'Please enter a 5-digit ZIP code.']);
    expect(memorySecureStore.values.has('vendlark_zip')).toBe(false);
  });
});

describe('ProfileScreen: own submissions', () => {
  it('lists the newest first; the count covers all while the list holds 20', async () => {
    const user = await signInAsNewUser();
    // Prices rise with age order, from 100 for the oldest to 121 for the newest. The first card
    // must therefore read $1.21, and the two oldest, $1.00 and $1.01, fall outside the 20 shown
    // while the count still says 22.
    await submissionsBy(
      user.id,
      Array.from({ length: 22 }, (_, i) => ({ price_cents: 100 + i })),
    );
    await openProfile();
    expect(screen.getByText('22 submissions')).toBeTruthy();
    // The pattern accepts a text that is a price and nothing else, so names and counts are
    // skipped. Comparing children with a string needs the price to be drawn as one single string.
    const prices = screen.getAllByText(/^\$\d+\.\d\d$/).map((node) => node.props.children);
    expect(prices).toHaveLength(20);
    expect(prices[0]).toBe('$1.21');
  });

  it('cancelling a removal keeps the card; removing the only one leaves the empty card and 0', async () => {
    const user = await signInAsNewUser();
    const { product, ids } = await submissionsBy(user.id, [{ price_cents: 999, price_type: 'sale' }]);
    await openProfile();
    expect(screen.getByText('1 submission')).toBeTruthy();
    expect(screen.getByText(product.name)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(lastAlert()).toEqual([
      'Remove price?',
      'This will remove the submission from Vendlark. This cannot be undone.',
    ]);
    await answerAlert('Cancel');
    expect(screen.getByText(product.name)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await answerAlert('Remove');
    await screen.findByText('No active submissions yet.');
    expect(screen.getByText('0 submissions')).toBeTruthy();
    // A removal changes the status and keeps the row, so the test looks for "removed" and not for
    // a missing row.
    const { data } = await admin.from('price_submissions').select('status').eq('id', ids[0]).single();
    expect(data?.status).toBe('removed');
  });

  it('a withdrawal the backend refuses keeps the card and the count, and shows nothing more', async () => {
    const user = await signInAsNewUser();
    const { product, ids } = await submissionsBy(user.id, [{ price_cents: 999 }]);
    await openProfile();
    // Taken before the spy is installed. Calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const passThrough = globalThis.fetch;
    // Fails just the PATCH that withdraws a submission; loading, sign-in and other requests still
    // reach the backend.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      init?.method === 'PATCH' && String(input).includes('/rest/v1/price_submissions')
        ? Promise.resolve(
            new Response(JSON.stringify({ code: 'XX000', message: 'internal error' }), {
              status: 500,
              headers: { 'content-type': 'application/json' },
            }),
          )
        : passThrough(input, init),
    );
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
      await answerAlert('Remove');
      // The card is on screen from the start, so checking it straight away would pass even before
      // the request went out. The test first waits for the PATCH to be sent.
      await waitFor(() =>
        expect(fetchSpy.mock.calls.some(([, init]) => init?.method === 'PATCH')).toBe(true),
      );
      // An empty async act gives the screen a turn to handle the 500 reply before the unchanged
      // view is checked.
      await act(async () => {});
    } finally {
      fetchSpy.mockRestore();
    }
    expect(screen.getByText(product.name)).toBeTruthy();
    expect(screen.getByText('1 submission')).toBeTruthy();
    // The confirmation is still the latest alert, which shows that no error dialog followed it.
    expect(lastAlert()?.[0]).toBe('Remove price?');
    const { data } = await admin.from('price_submissions').select('status').eq('id', ids[0]).single();
    expect(data?.status).toBe('active');
  });

  it('two withdrawals that answer out of order both take their card away', async () => {
    const user = await signInAsNewUser();
    const { ids } = await submissionsBy(user.id, [
      { price_cents: 101 },
      { price_cents: 102 },
      { price_cents: 103 },
    ]);
    await openProfile();
    // The newest card's withdrawal answers late; the next one's answers at once.
    const restore = delayRequests((url) => url.includes(`id=eq.${ids[2]}`), 500);
    try {
      // Queried again on each call because cards disappear as replies arrive. While the first
      // withdrawal is pending its card is still listed, so index 1 is the $1.02 card.
      const removeButtons = () => screen.getAllByRole('button', { name: 'Remove' });
      fireEvent.press(removeButtons()[0]);
      await answerAlert('Remove');
      fireEvent.press(removeButtons()[1]);
      await answerAlert('Remove');
      // The count goes from 3 to 1 only when both withdrawals have been applied; the longer
      // timeout leaves room for the 500 ms delay.
      await screen.findByText('1 submission', {}, { timeout: 5000 });
    } finally {
      restore();
    }
    const prices = screen.getAllByText(/^\$\d+\.\d\d$/).map((node) => node.props.children);
    // If the late reply restored an older copy of the list, the $1.02 card would come back here.
    expect(prices).toEqual(['$1.01']);
  });
});

describe('ProfileScreen: deleting the account', () => {
  // Stays undefined until a test fakes a deletion reply, so the cleanup uses an optional call.
  let fetchSpy: jest.SpyInstance | undefined;
  afterEach(() => fetchSpy?.mockRestore());

  /** The web service's deletion reply, as the test gives it; other requests pass through. */
  function deletionReplies(reply: () => Response) {
    // Keeps the fetch that was in place, so requests other than the deletion go out through it and
    // not back into the mock.
    const passThrough = globalThis.fetch;
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/api/account/delete') ? Promise.resolve(reply()) : passThrough(input, init),
      );
  }

  // Checks the warning before confirming, which also proves that the press alone deletes nothing
  // without an answer.
  async function confirmDeletion() {
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(lastAlert()).toEqual([
      'Delete account',
      'This will permanently delete your Vendlark account and all your data. This cannot be undone.',
    ]);
    await answerAlert('Delete my account');
  }

  // Builds a reply with its own status and body, so the two can disagree. It is called inside a
  // reply function because a Response body can be read just once.
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // Deletion counts as done only when the status and the ok field both say so; the 200 with ok
  // false and the 502 with ok true each break one half. A message from the service is shown as it
  // is, a missing one gets the support text, and a body that cannot be parsed gets the general
  // error.
  it.each([
    {
      name: 'refused with a message',
      reply: () => json(403, { ok: false, message: 'Nope.' }),
      shown: 'Nope.',
    },
    {
      name: 'refused without a message',
      reply: () => json(500, { ok: false }),
      shown: 'Could not delete account. Please contact support.',
    },
    {
      name: 'a success status with ok false',
      reply: () => json(200, { ok: false, message: 'Still here.' }),
      shown: 'Still here.',
    },
    {
      name: 'an error status with ok true',
      reply: () => json(502, { ok: true }),
      shown: 'Could not delete account. Please contact support.',
    },
    {
      name: 'a reply that is not JSON',
      reply: () => new Response('<html>', { status: 200 }),
      shown: 'Something went wrong. Please try again.',
    },
  ])('$name: the error, still signed in', async ({ reply, shown }) => {
    const user = await signInAsNewUser();
    await openProfile();
    // Installed once the screen has loaded, so the wrapper affects nothing but the steps that
    // follow.
    deletionReplies(reply);
    await confirmDeletion();
    // The confirmation is the latest alert at first, so the wait is on the message text, which
    // changes when the error alert replaces it.
    await waitFor(() => expect(lastAlert()?.[1]).toBe(shown));
    expect(lastAlert()?.[0]).toBe('Error');
    expect(screen.getByText(user.email)).toBeTruthy();
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
  });

  it('success signs out and shows the signed-out view', async () => {
    await signInAsNewUser();
    await openProfile();
    // The faked success deletes nothing in the backend, so the signed-out view and the empty
    // session come from the screen's own sign-out.
    deletionReplies(() => json(200, { ok: true }));
    await confirmDeletion();
    await screen.findByText('Sign in to track your submissions and manage your grocery list.');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('without a session: "Not signed in."', async () => {
    await signInAsNewUser();
    await openProfile();
    // Ends the session after the screen has loaded, so the deletion has to look the session up
    // again when it is confirmed and stop there.
    await supabase.auth.signOut({ scope: 'local' });
    await confirmDeletion();
    expect(lastAlert()).toEqual(['Error', 'Not signed in.']);
  });

  it('"Cancel" does nothing', async () => {
    const user = await signInAsNewUser();
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // The account view must still be there afterwards. No deletion reply is faked here, because
    // none should be asked for.
    await answerAlert('Cancel');
    expect(screen.getByText(user.email)).toBeTruthy();
  });
});
