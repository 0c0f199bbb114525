// The view at the root of the app, as each platform needs it for swipeable rows.
import type { ReactElement, ReactNode } from 'react';

/** The app's outermost view, filling the screen; swipeable rows need a gesture root above them. */
export type GestureRootProps = { children: ReactNode };

/** What gestureRoot.tsx (phones) and gestureRoot.web.tsx (browsers) both export. */
export type GestureRootModule = { GestureRoot: (props: GestureRootProps) => ReactElement };
