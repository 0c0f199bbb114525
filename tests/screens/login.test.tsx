/*
 * Drives the sign-in screen through its form and checks what the user sees, where the router ends
 * up and whom the backend regards as signed in. A test opens the screen over another one, fills
 * both fields and submits by button or return key; a success shows as a return to the path below,
 * a refusal as an alert with the screen still open. Before each test the session and stored values
 * are cleared, and fetch is wrapped so that sign-in and sign-up requests are recorded on their way
 * to the real backend. Accounts are made or changed through the admin client, apart from the
 * session under test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { hrefs } from '../../core/routes';
import { supabase } from '../../core/supabase';
import LoginScreen from '../../routes/login';
import { admin, createUser, uniqueTag } from './fixtures';
import { headerTitles, renderScreens, type App } from './harness';
import { memorySecureStore } from './memorySecureStore';

jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

let app: App;

/** The sign-in screen pushed over another, as the list and the profile open it. */
async function openLogin() {
  app = renderScreens({ login: LoginScreen }, { open: hrefs.login() });
  // Lets work started on mount finish inside act before a test touches the fields.
  await act(async () => {});
}

/**
 * Functions, not constants, so each use looks the field up in the current render and reads its
 * present value.
 */
const emailField = () => screen.getByPlaceholderText('you@example.com');
/**
 * Matches the whole placeholder of either mode, so the same helper works before and after
 * switching to sign-up.
 */
const passwordField = () => screen.getByPlaceholderText(/^(Your password|Create a password)$/);

function type(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/**
 * The last title belongs to the screen on top; the one it was pushed over may have a title as
 * well.
 */
const headerTitle = () => headerTitles().at(-1);

/** The auth requests sent to the backend (paths under /auth/v1), counted as they leave. */
const authRequests: string[] = [];
/**
 * Taken once at load, before any wrapping, so that restoring it never leaves one test's wrapper
 * inside the next.
 */
const realFetch = globalThis.fetch;

let alert: jest.SpyInstance;
beforeEach(async () => {
  memorySecureStore.values.clear();
  await supabase.auth.signOut({ scope: 'local' });
  // Emptied in place, since the wrapper below and the tests share this one array.
  authRequests.length = 0;
  // Replaces the global function, so it sees only calls from code that looks fetch up at the time
  // of the call. The arguments are passed on unchanged, and the backend's real answer comes back.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The user lookup behind signedInEmail() goes to another path, so checking who is signed in
    // adds nothing to the record.
    if (url.pathname.startsWith('/auth/v1/token') || url.pathname.startsWith('/auth/v1/signup'))
      authRequests.push(`${url.pathname}${url.search}`);
    return realFetch(input, init);
  }) as typeof fetch;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  globalThis.fetch = realFetch;
  alert.mockRestore();
});

async function signedInEmail(): Promise<string | undefined> {
  // getUser() asks the auth service and does not merely read the stored session, so an address
  // here means the backend accepts the session.
  const { data } = await supabase.auth.getUser();
  return data.user?.email;
}

describe('LoginScreen', () => {
  it('signs in with the address trimmed and in lower case and the password exactly as typed, then goes back', async () => {
    const user = await createUser();
    // Spaces at both ends are made part of the real password, so a screen that trimmed it would be
    // refused.
    const password = `  ${user.password} `;
    await admin.auth.admin.updateUserById(user.id, { password });
    await openLogin();
    type(`  ${user.email.toUpperCase()}  `, password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await signedInEmail()).toBe(user.email);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the service message when sign-in is refused, keeping both fields', async () => {
    const user = await createUser();
    await openLogin();
    // The password trimmed is not the password.
    type(user.email, ` ${user.password}`);
    // Submits by the return key, so the refusal is checked on the path that does not use the
    // button.
    fireEvent(passwordField(), 'submitEditing');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // Checks the title and that the message has some visible text; its wording is the service's
    // own, and a third argument is left out.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Sign-in failed', expect.stringMatching(/\S/)]);
    expect(app.getPathname()).toBe('/login');
    expect(emailField().props.value).toBe(user.email);
    expect(passwordField().props.value).toBe(` ${user.password}`);
    // The button must come back after the failure, or the user could not try again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    expect(await signedInEmail()).toBeUndefined();
  });

  it.each([
    { name: 'an empty form', email: '', password: '' },
    { name: 'an address of spaces', email: '   ', password: 'secret' },
    { name: 'no password', email: 'someone@example.test', password: '' },
  ])('asks for both fields and sends nothing for $name', async ({ email, password }) => {
    await openLogin();
    type(email, password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(alert).toHaveBeenCalledWith('Enter your email and password', undefined, undefined);
    // Gives a request sent by mistake the chance to leave before the record is checked.
    await act(async () => {});
    expect(authRequests).toEqual([]);
  });

  it('switches mode keeping both fields, with its title, label, placeholder and switch line', async () => {
    await openLogin();
    expect(headerTitle()).toBe('Sign In');
    type('a@example.test', 'pw');
    fireEvent.press(screen.getByText("Don't have an account? Sign up →"));
    expect(headerTitle()).toBe('Create Account');
    screen.getByRole('button', { name: 'Create account' });
    expect(screen.getByPlaceholderText('Create a password').props.value).toBe('pw');
    // This hint has a password manager offer a new password here and the saved one in sign-in
    // mode, so it must change with the mode.
    expect(screen.getByPlaceholderText('Create a password').props.autoComplete).toBe('new-password');
    expect(emailField().props.value).toBe('a@example.test');

    fireEvent.press(screen.getByText('Already have an account? Sign in →'));
    expect(headerTitle()).toBe('Sign In');
    expect(screen.getByPlaceholderText('Your password').props.value).toBe('pw');
    expect(screen.getByPlaceholderText('Your password').props.autoComplete).toBe('current-password');
  });

  it('creates an account that is signed in at once, without claiming a confirmation link was sent', async () => {
    const email = `new-${uniqueTag()}@example.test`;
    await openLogin();
    fireEvent.press(screen.getByText("Don't have an account? Sign up →"));
    // The leading space and capitals must be gone from the account's address, which is compared
    // below with the original lower-case one.
    type(` ${email.toUpperCase()}`, 'a new password');
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await signedInEmail()).toBe(email);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the service message when sign-up is refused', async () => {
    const user = await createUser();
    await openLogin();
    fireEvent.press(screen.getByText("Don't have an account? Sign up →"));
    // The address already has an account, which is what makes the service refuse.
    type(user.email, 'another password');
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Sign-up failed', expect.stringMatching(/\S/)]);
    expect(app.getPathname()).toBe('/login');
  });

  it('sends one request however often the button and the return key are pressed while busy', async () => {
    const user = await createUser();
    await openLogin();
    type(user.email, user.password);
    // Kept in a variable because the label disappears while the request runs, so a second lookup
    // by name would fail.
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    fireEvent.press(button);
    // The return key reaches the screen through the field, so a disabled button alone would not
    // hold it back.
    fireEvent(passwordField(), 'submitEditing');
    expect(screen.getByRole('button', { busy: true })).toBeDisabled();
    expect(screen.queryByText('Sign in')).toBeNull();
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Checked after the screen has gone back, when a second request would have been recorded too.
    expect(authRequests).toEqual(['/auth/v1/token?grant_type=password']);
  });
});
