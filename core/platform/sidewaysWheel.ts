// Phones: no mouse wheel; a finger swipes the row sideways by itself.
import type { UseSidewaysWheel } from './sidewaysWheel.types';

const noRef = () => undefined;

export const useSidewaysWheel: UseSidewaysWheel = () => noRef;
