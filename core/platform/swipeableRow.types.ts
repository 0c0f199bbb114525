// A list row that a left swipe opens to uncover one action (removing one of the Profile's
// submissions).
import type { ReactNode } from 'react';

/** Width of the action that a left swipe uncovers on the row's right edge. */
export const swipeActionWidth = 80;
/** A row let go after a drag longer than this stays open; a shorter drag closes it again. */
export const swipeOpenThreshold = 40;

export type SwipeableRowProps = {
  children: ReactNode;
  /** The action's sign and word, drawn one above the other on `color`. */
  icon: string;
  label: string;
  color: string;
  /** Text colour of the sign and the word. */
  textColor: string;
  /**
   * The corner radius of the row's content. The action behind is clipped to it, so that none of
   * its colour shows past the content's rounded corners while the row is shut.
   */
  radius?: number;
  /** Runs when the uncovered action is pressed; `close` slides the row shut again. */
  onAction: (close: () => void) => void;
};
