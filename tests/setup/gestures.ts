// The gesture handler and the animation library under it have no native side in jest: their own
// mocks stand in (the swipeable rows of the Profile render on them).
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// Under the animation library's mock, worklet callbacks are plain functions, so the gesture
// handler takes a swipeable row's gesture for a mix of both kinds and says so on every render.
// Only that notice is dropped.
const reportError = console.error;
console.error = (...args: unknown[]) => {
  if (
    typeof args[0] === 'string' &&
    args[0].startsWith('[react-native-gesture-handler] Some of the callbacks')
  )
    return;
  reportError(...args);
};
