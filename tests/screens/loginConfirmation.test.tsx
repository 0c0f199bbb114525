// Against a service that waits for the address to be confirmed, a sign-up opens no session: the
// screen says a confirmation link was sent and goes back. This file runs its own backend.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { hrefs } from '../../core/routes';
import { uniqueTag } from './fixtures';
import { renderScreens } from './harness';
import { startTestBackendProcess, type BackendProcess } from '../../backend/test/testBackendProcess';

jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore);

let backend: BackendProcess | undefined;
let LoginScreen: () => React.JSX.Element;
let currentUser: () => Promise<unknown>;

beforeAll(async () => {
  backend = await startTestBackendProcess({ env: { AUTH_EMAIL_CONFIRMATION: 'on' } });
  // The app's client reads its settings when first loaded.
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = backend.publishableKey;
  /* eslint-disable @typescript-eslint/no-require-imports */
  LoginScreen = (require('../../routes/login') as typeof import('../../routes/login')).default;
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  /* eslint-enable @typescript-eslint/no-require-imports */
  currentUser = async () => (await supabase.auth.getUser()).data.user;
});
afterAll(() => backend?.stop());

it('says a confirmation link was sent after a sign-up that opened no session, and goes back', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const app = renderScreens({ login: LoginScreen }, { open: hrefs.login() });
  await act(async () => {});
  fireEvent.press(screen.getByText("Don't have an account? Sign up →"));
  fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), `new-${uniqueTag()}@example.test`);
  fireEvent.changeText(screen.getByPlaceholderText('Create a password'), 'a new password');
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  expect(alert).toHaveBeenCalledWith('Check your email', 'We sent you a confirmation link.', undefined);
  expect(await currentUser()).toBeNull();
  alert.mockRestore();
});
