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
import type * as secureStoreNative from './secureStore';
import type { SecureStoreModule } from './secureStore.types';
import type * as secureStoreWeb from './secureStore.web';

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
  Conforms<typeof cameraNative, CameraModule>,
  Conforms<typeof cameraWeb, CameraModule>,
  Conforms<typeof secureStoreNative, SecureStoreModule>,
  Conforms<typeof secureStoreWeb, SecureStoreModule>,
];

export const platformModulesConform: Checks = [true, true, true, true, true, true];
