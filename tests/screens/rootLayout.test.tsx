// The root layout over the real route files. Only the native font loader is replaced, so the test
// decides when each Poppins face finishes loading.
// Importing the library itself adds its matchers (toBeSelected).
import '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

const mockFonts = {
  loaded: new Set<string>(),
  pending: new Map<string, () => void>(),
};

jest.mock('../../node_modules/expo-font/build/ExpoFontLoader', () => ({
  __esModule: true,
  default: {
    isLoaded: (name: string) => mockFonts.loaded.has(name),
    getLoadedFonts: () => [...mockFonts.loaded],
    loadAsync: (name: string) =>
      new Promise<void>((resolve) => {
        mockFonts.pending.set(name, () => {
          mockFonts.loaded.add(name);
          resolve();
        });
      }),
  },
}));

const faces = ['Poppins_400Regular', 'Poppins_600SemiBold', 'Poppins_700Bold', 'Poppins_800ExtraBold'];

async function finishLoading(name: string) {
  await act(async () => {
    for (let tries = 0; tries < 50 && !mockFonts.pending.has(name); tries++) await Promise.resolve();
    mockFonts.pending.get(name)!();
  });
}

beforeEach(() => {
  mockFonts.loaded.clear();
  mockFonts.pending.clear();
});

it('draws nothing until all four faces are loaded, then the tabs with Search first', async () => {
  const app = renderRouter('./routes', { initialUrl: '/' });

  expect(drawnByApp()).toBe(false);
  for (const face of faces.slice(0, 3)) {
    await finishLoading(face);
    expect(drawnByApp()).toBe(false);
  }
  expect([...mockFonts.pending.keys()].sort()).toEqual([...faces].sort());

  await finishLoading(faces[3]);
  expect(drawnByApp()).toBe(true);
  expect(app.getPathname()).toBe('/');
  // The brand header heads the Search tab.
  expect(screen.getByText('Vendlark')).toBeVisible();
  const labels = ['Search', 'Scan', 'Products', 'My List', 'Stores', 'Profile'];
  labels.forEach((label, index) => {
    const tab = screen.getByLabelText(`${label}, tab, ${index + 1} of ${labels.length}`);
    if (label === 'Search') expect(tab).toBeSelected();
    else expect(tab).not.toBeSelected();
  });
});

// The router's own safe-area frame is always there; the app draws inside it.
function drawnByApp(): boolean {
  const tree = screen.toJSON();
  if (tree === null) return false;
  const roots = Array.isArray(tree) ? tree : [tree];
  return roots.some((root) => (root.children?.length ?? 0) > 0);
}
