// waitFor and findBy give up after one second by default. Screen tests wait on a real backend and,
// on a fresh machine, on a cold transform cache, so they get a limit that only catches a hang.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15_000 });
