import type { ReactNode } from 'react';

/** The app's outermost view, filling the screen; swipeable rows need a gesture root above them. */
export type GestureRootProps = { children: ReactNode };
