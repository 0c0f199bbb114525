// Stand-ins for the two native device modules the in-store screens use, expo-camera and
// expo-location, so screen tests run the app's own platform wrappers above them:
//   jest.mock('expo-camera', () => jest.requireActual('./nativeDevices').expoCamera);
//   jest.mock('expo-location', () => jest.requireActual('./nativeDevices').expoLocation);
// A test sets the answers (`camera.answer`, `location.permission`, …) and fires decodes with
// `camera.decode(...)`; `reset()` restores the defaults.
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

type PermissionResponse = {
  granted: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
};

function response(granted: boolean): PermissionResponse {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true };
}

type CameraViewProps = {
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { data: string; type: string }) => void;
  children?: React.ReactNode;
};

export const camera = {
  /** The first answer of the platform: null stays "not yet known". */
  initial: response(true) as PermissionResponse | null,
  /** What asking the user answers. */
  answer: true,
  requests: 0,
  /** Props of the camera view now shown, or null. */
  view: null as CameraViewProps | null,
  /** One decode, as the native view reports it. */
  decode(data: string, type: string) {
    const handler = camera.view?.onBarcodeScanned;
    if (!handler) throw new Error('no camera view is scanning');
    handler({ data, type });
  },
};

export const location = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  position: { latitude: 0, longitude: 0 } as { latitude: number; longitude: number } | Error,
  /** The options each position request was made with. */
  positionRequests: [] as unknown[],
};

export function reset() {
  camera.initial = response(true);
  camera.answer = true;
  camera.requests = 0;
  camera.view = null;
  location.permission = 'granted';
  location.position = { latitude: 0, longitude: 0 };
  location.positionRequests = [];
}

function CameraView(props: CameraViewProps) {
  // Effects run inside the test's act(), before it fires a decode.
  useEffect(() => {
    camera.view = props;
    return () => {
      if (camera.view === props) camera.view = null;
    };
  }, [props]);
  return <View testID="camera-view">{props.children}</View>;
}

function useCameraPermissions() {
  const [current, setCurrent] = useState<PermissionResponse | null>(camera.initial);
  const request = useCallback(async () => {
    camera.requests += 1;
    const next = response(camera.answer);
    setCurrent(next);
    return next;
  }, []);
  return [current, request, async () => current] as const;
}

export const expoCamera = { CameraView, useCameraPermissions };

export const expoLocation = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  requestForegroundPermissionsAsync: async () => ({
    status: location.permission,
    granted: location.permission === 'granted',
  }),
  getCurrentPositionAsync: async (options: unknown) => {
    location.positionRequests.push(options);
    if (location.position instanceof Error) throw location.position;
    return { coords: { ...location.position, accuracy: 10 }, timestamp: Date.now() };
  },
  reverseGeocodeAsync: async () => [],
};
