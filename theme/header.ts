// The header bar every screen shares.
import { Roles } from './colors';
import { Type } from './fonts';

/** The one header look of the app: the root stack's pushed screens and every tab. */
export const headerOptions = {
  headerStyle: { backgroundColor: Roles.chrome },
  headerTintColor: Roles.onChrome,
  headerTitleStyle: Type.header,
} as const;
