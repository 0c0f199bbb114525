// Web: the same row without the gesture handler and its animation library, which would otherwise
// join the first bundle. The responder system follows a mouse, a trackpad or a finger alike. The
// action stays in the tab order behind the row: focusing it slides the row open, so a keyboard
// reaches it too.
import { useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Type } from '../../theme/fonts';
import { swipeActionWidth, swipeOpenThreshold, type SwipeableRowProps } from './swipeableRow.types';

export { swipeActionWidth, swipeOpenThreshold };

// A drag shorter than this is a tap or a tremor, not a swipe.
const dragStartDistance = 6;

type Drag = {
  offset: Animated.Value;
  responder: ReturnType<typeof PanResponder.create>;
  settle: (open: boolean) => void;
};

/** The row's position and its responder, made once per row and driven by events only. */
function makeDrag(): Drag {
  const offset = new Animated.Value(0);
  let isOpen = false;
  const settle = (open: boolean) => {
    isOpen = open;
    Animated.spring(offset, {
      toValue: open ? -swipeActionWidth : 0,
      useNativeDriver: false,
      bounciness: 0,
    }).start();
  };
  const position = (dx: number) =>
    Math.min(0, Math.max(-swipeActionWidth, (isOpen ? -swipeActionWidth : 0) + dx));
  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) =>
      Math.abs(gesture.dx) > dragStartDistance && Math.abs(gesture.dx) > Math.abs(gesture.dy),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_event, gesture) => offset.setValue(position(gesture.dx)),
    onPanResponderRelease: (_event, gesture) => settle(-position(gesture.dx) > swipeOpenThreshold),
    onPanResponderTerminate: () => settle(isOpen),
  });
  return { offset, responder, settle };
}

export function SwipeableRow({
  children,
  icon,
  label,
  color,
  textColor,
  radius = 0,
  onAction,
}: SwipeableRowProps) {
  const [{ offset, responder, settle }] = useState(makeDrag);
  const scale = useMemo(
    () =>
      offset.interpolate({ inputRange: [-swipeActionWidth, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
    [offset],
  );

  return (
    <View style={[styles.row, { borderRadius: radius }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onAction(() => settle(false))}
        onFocus={() => settle(true)}
        style={[styles.action, { backgroundColor: color }]}
      >
        <Animated.View style={[styles.actionContent, { transform: [{ scale }] }]}>
          <Text style={[styles.icon, { color: textColor }]} aria-hidden>
            {icon}
          </Text>
          <Text style={[styles.label, { color: textColor }]}>{label}</Text>
        </Animated.View>
      </Pressable>
      <Animated.View
        {...responder.panHandlers}
        style={[styles.content, { transform: [{ translateX: offset }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'relative', overflow: 'hidden' },
  action: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: swipeActionWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionContent: { alignItems: 'center' },
  icon: Type.title,
  label: Type.caption,
  // Text under a dragging pointer would otherwise be selected as the row moves. The browser knows
  // the property on every element; React Native's types know it on text only.
  content: { userSelect: 'none' } as ViewStyle,
});
