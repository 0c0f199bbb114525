// Sideways rows (the price form's store chips) that a mouse wheel can scroll, as each platform
// provides them.
import type { ScrollView } from 'react-native';

/**
 * A ref for a horizontal ScrollView that a mouse wheel turned up or down scrolls sideways. A
 * pointer without a sideways wheel would otherwise reach its far items only with a drag.
 */
export type UseSidewaysWheel = () => (scrollView: ScrollView | null) => void;

/** What sidewaysWheel.ts (phones) and sidewaysWheel.web.ts (browsers) both export. */
export type SidewaysWheelModule = { useSidewaysWheel: UseSidewaysWheel };
