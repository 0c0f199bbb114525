/*
 * Wraps all routes in the gesture and safe-area providers and declares the stack with its header
 * titles. The outbox sender and the alert host live here, beside the stack, so they do not depend
 * on which route is open.
 */
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useOutboxSender } from '../hooks/outbox';
import { AlertHost } from '../core/platform/alert';
import { fontFaces } from '../core/platform/fontFaces';
import { GestureRoot } from '../core/platform/gestureRoot';
import { headerOptions } from '../theme/header';

/**
 * Keeps the tabs beneath a route opened directly by a deep link, such as a product, so there is a
 * screen to go back to.
 */
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  // The faces load under these family names, which theme/fonts.ts (Fonts) repeats for the screens.
  const [fontsLoaded] = useFonts(fontFaces);
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // with or without fonts.
  useOutboxSender();
  if (!fontsLoaded) return null;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <Stack screenOptions={{ headerShown: false, ...headerOptions }}>
          <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
          <Stack.Screen name="product/[upc]" options={{ headerShown: true, title: 'Product' }} />
          <Stack.Screen name="store/[id]" options={{ headerShown: true, title: 'Store' }} />
          <Stack.Screen name="submit-price" options={{ headerShown: true }} />
          <Stack.Screen name="request-product" options={{ headerShown: true }} />
          <Stack.Screen name="login" options={{ headerShown: true, title: 'Sign In' }} />
          <Stack.Screen name="suggest-store" options={{ headerShown: true, title: 'Suggest a Store' }} />
          <Stack.Screen name="search-results" options={{ headerShown: true, title: 'Results' }} />
        </Stack>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
