// Phones: the gesture handler's swipeable row, driven on the UI thread. The action's sign and word
// grow from nothing to full size while the row opens over the action's width.
import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { Type } from '../../theme/fonts';
import { swipeActionWidth, swipeOpenThreshold, type SwipeableRowProps } from './swipeableRow.types';

/**
 * Lets a row be swiped left to uncover one action button at its right edge. SwipeableRow hands the
 * button the row's live translation, which drives its scale, and a function that closes the row. A
 * press only passes that function to onAction, so the caller decides when the row closes.
 */
export { swipeActionWidth, swipeOpenThreshold };

type ActionProps = Omit<SwipeableRowProps, 'children'> & {
  translation: SharedValue<number>;
  close: () => void;
};

function RightAction({ translation, icon, label, color, textColor, onAction, close }: ActionProps) {
  // The translation falls from 0 (closed) to -swipeActionWidth (open), so half way open gives a
  // scale of 0.5. Clamping keeps the content at full size if the row is dragged further.
  const grow = useAnimatedStyle(() => ({
    transform: [
      {
        scale: interpolate(translation.value, [-swipeActionWidth, 0], [1, 0], Extrapolation.CLAMP),
      },
    ],
  }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onAction(close)}
      style={[styles.action, { backgroundColor: color }]}
    >
      <Animated.View style={[styles.actionContent, grow]}>
        <Text
          style={[styles.icon, { color: textColor }]}
          accessibilityElementsHidden
          importantForAccessibility="no"
        >
          {icon}
        </Text>
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

export function SwipeableRow({ children, radius = 0, ...action }: SwipeableRowProps) {
  const row = useRef<SwipeableMethods>(null);
  // Reads the ref when called, not when rendered, so a call after the row has unmounted does
  // nothing.
  const close = () => row.current?.close();
  return (
    <ReanimatedSwipeable
      ref={row}
      containerStyle={{ borderRadius: radius, overflow: 'hidden' }}
      friction={1}
      overshootRight={false}
      rightThreshold={swipeOpenThreshold}
      renderRightActions={(_progress, translation) => (
        <RightAction {...action} translation={translation} close={close} />
      )}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

/**
 * The action's width is also the distance over which its content grows; change both through
 * swipeActionWidth.
 */
const styles = StyleSheet.create({
  action: { width: swipeActionWidth, alignItems: 'center', justifyContent: 'center' },
  actionContent: { alignItems: 'center' },
  icon: Type.title,
  label: Type.caption,
});
