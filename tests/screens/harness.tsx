// One way for screen tests to mount screens: the route files under test inside a bare stack, any
// other route as a probe that only says "elsewhere", and the helpers every screen test needs.
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

/** A route that stands in for a screen the test does not look at. */
export const Probe = () => <Text>elsewhere</Text>;

export type App = ReturnType<typeof renderRouter>;

type Href = Parameters<typeof router.push>[0];

/**
 * Mounts `screens` (route name to component) and probes for `probes`, on a stack whose first route
 * is `index` unless a screen is given for it. Starts at `initialUrl`, then opens `open` if given.
 */
export function renderScreens(
  screens: Record<string, ComponentType>,
  { probes = [], initialUrl = '/', open }: { probes?: string[]; initialUrl?: string; open?: Href } = {},
): App {
  const routes: Record<string, ComponentType> = { _layout: () => <Stack /> };
  if (!('index' in screens) && !('(tabs)/index' in screens)) routes.index = Probe;
  for (const name of probes) routes[name] = Probe;
  Object.assign(routes, screens);
  const app = renderRouter(routes, { initialUrl });
  // The router starts fake timers; the backend replies in real time.
  jest.useRealTimers();
  if (open) act(() => router.push(open));
  return app;
}

/** The stack's back step, as the header's back arrow takes it. */
export function goBack() {
  act(() => router.back());
}

/** The same, letting the focus steps of the screen underneath settle. */
export async function goBackAndSettle() {
  await act(async () => router.back());
}

/** Waits for a load to end (the Screen's busy indicator gone). */
export async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('screen-loading')).toBeNull());
}

/**
 * Ends a test whose screens may still be reading: unmounted inside act, they drop a reply still
 * under way, which would otherwise update a screen after the test, outside act.
 */
export async function unmountScreens() {
  await act(async () => screen.unmount());
}

/** Titles the stack hands to its native headers. */
export function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStackHeaderConfig' as never)).map(
    (node) => node.props.title,
  );
}
