// Compile-time only: each pair of platform files exports exactly its module interface, so a side
// cannot gain, lose or change an export unnoticed. `npm run typecheck` checks this file twice,
// once resolving modules as phones do and once as the web build does (tsconfig.web.json).
// The linter resolves modules as the web build does, so it takes each pair for one file imported twice.
/* eslint-disable import/no-duplicates */
import type * as alertNative from './alert';
import type { AlertModule } from './alert.types';
import type * as alertWeb from './alert.web';
import type * as fontFacesNative from './fontFaces';
import type { FontFacesModule } from './fontFaces.types';
import type * as fontFacesWeb from './fontFaces.web';
import type * as gestureRootNative from './gestureRoot';
import type { GestureRootModule } from './gestureRoot.types';
import type * as gestureRootWeb from './gestureRoot.web';
import type * as locationNative from './location';
import type { LocationModule } from './location.types';
import type * as locationWeb from './location.web';
import type * as secureStoreNative from './secureStore';
import type { SecureStoreModule } from './secureStore.types';
import type * as secureStoreWeb from './secureStore.web';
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

type Checks = [
  Conforms<typeof alertNative, AlertModule>,
  Conforms<typeof alertWeb, AlertModule>,
  Conforms<typeof secureStoreNative, SecureStoreModule>,
  Conforms<typeof secureStoreWeb, SecureStoreModule>,
  Conforms<typeof fontFacesNative, FontFacesModule>,
  Conforms<typeof fontFacesWeb, FontFacesModule>,
  Conforms<typeof gestureRootNative, GestureRootModule>,
  Conforms<typeof gestureRootWeb, GestureRootModule>,
  Conforms<typeof locationNative, LocationModule>,
  Conforms<typeof locationWeb, LocationModule>,
  Conforms<typeof urlOpenerNative, UrlOpenerModule>,
  Conforms<typeof urlOpenerWeb, UrlOpenerModule>,
];

export const platformModulesConform: Checks = [
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
];
