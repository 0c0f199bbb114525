// Compile-time only: each pair of platform files exports exactly its module interface, so a side
// cannot gain, lose or change an export unnoticed. `npm run typecheck` checks this file twice,
// once resolving modules as phones do and once as the web build does (tsconfig.web.json).
// The linter resolves modules as the web build does, so it takes each pair for one file imported twice.
/* eslint-disable import/no-duplicates */
import type * as alertNative from './alert';
import type { AlertModule } from './alert.types';
import type * as alertWeb from './alert.web';
import type * as cameraNative from './camera';
import type { CameraModule } from './camera.types';
import type * as cameraWeb from './camera.web';
import type * as fontFacesNative from './fontFaces';
import type { FontFacesModule } from './fontFaces.types';
import type * as fontFacesWeb from './fontFaces.web';
import type * as gestureRootNative from './gestureRoot';
import type { GestureRootModule } from './gestureRoot.types';
import type * as gestureRootWeb from './gestureRoot.web';
import type * as imagePickerNative from './imagePicker';
import type { ImagePickerModule } from './imagePicker.types';
import type * as imagePickerWeb from './imagePicker.web';
import type * as locationNative from './location';
import type { LocationModule } from './location.types';
import type * as locationWeb from './location.web';
import type * as pageSheetNative from './pageSheet';
import type { PageSheetModule } from './pageSheet.types';
import type * as pageSheetWeb from './pageSheet.web';
import type * as secureStoreNative from './secureStore';
import type { SecureStoreModule } from './secureStore.types';
import type * as secureStoreWeb from './secureStore.web';
import type * as sidewaysWheelNative from './sidewaysWheel';
import type { SidewaysWheelModule } from './sidewaysWheel.types';
import type * as sidewaysWheelWeb from './sidewaysWheel.web';
import type * as urlOpenerNative from './urlOpener';
import type { UrlOpenerModule } from './urlOpener.types';
import type * as urlOpenerWeb from './urlOpener.web';

/** True only when `M` has exactly the exports of `I`, each assignable to its type there. */
type Conforms<M, I> = [keyof M] extends [keyof I]
  ? [keyof I] extends [keyof M]
    ? M extends I
      ? true
      : false
    : false
  : false;

/** Compiles only for `true`: a pair that does not conform is reported at its own line below. */
type Holds<T extends true> = T;

type Checks = [
  Holds<Conforms<typeof alertNative, AlertModule>>,
  Holds<Conforms<typeof alertWeb, AlertModule>>,
  Holds<Conforms<typeof cameraNative, CameraModule>>,
  Holds<Conforms<typeof cameraWeb, CameraModule>>,
  Holds<Conforms<typeof secureStoreNative, SecureStoreModule>>,
  Holds<Conforms<typeof secureStoreWeb, SecureStoreModule>>,
  Holds<Conforms<typeof fontFacesNative, FontFacesModule>>,
  Holds<Conforms<typeof fontFacesWeb, FontFacesModule>>,
  Holds<Conforms<typeof gestureRootNative, GestureRootModule>>,
  Holds<Conforms<typeof gestureRootWeb, GestureRootModule>>,
  Holds<Conforms<typeof locationNative, LocationModule>>,
  Holds<Conforms<typeof locationWeb, LocationModule>>,
  Holds<Conforms<typeof urlOpenerNative, UrlOpenerModule>>,
  Holds<Conforms<typeof urlOpenerWeb, UrlOpenerModule>>,
  Holds<Conforms<typeof imagePickerNative, ImagePickerModule>>,
  Holds<Conforms<typeof imagePickerWeb, ImagePickerModule>>,
  Holds<Conforms<typeof sidewaysWheelNative, SidewaysWheelModule>>,
  Holds<Conforms<typeof sidewaysWheelWeb, SidewaysWheelModule>>,
  Holds<Conforms<typeof pageSheetNative, PageSheetModule>>,
  Holds<Conforms<typeof pageSheetWeb, PageSheetModule>>,
];

export type PlatformModulesConform = Checks;
