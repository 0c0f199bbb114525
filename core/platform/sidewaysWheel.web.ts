// Browsers: a wheel turned up or down over a sideways row scrolls the row, as long as it can move
// that way; at either end the page scrolls on as usual.
import { useCallback, useRef } from 'react';
import type { ScrollView } from 'react-native';

import type { UseSidewaysWheel } from './sidewaysWheel.types';

// A wheel that counts in lines (deltaMode 1) or pages (2) rather than pixels.
const lineHeight = 16;

function scrollSideways(node: HTMLElement, event: WheelEvent) {
  if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
  const step = event.deltaMode === 1 ? lineHeight : event.deltaMode === 2 ? node.clientWidth : 1;
  const before = node.scrollLeft;
  node.scrollLeft = before + event.deltaY * step;
  if (node.scrollLeft !== before) event.preventDefault();
}

export const useSidewaysWheel: UseSidewaysWheel = () => {
  const detach = useRef<(() => void) | null>(null);
  return useCallback((scrollView: ScrollView | null) => {
    detach.current?.();
    detach.current = null;
    const node = scrollView?.getScrollableNode() as HTMLElement | undefined;
    if (!node?.addEventListener) return;
    const listener = (event: WheelEvent) => scrollSideways(node, event);
    // Not passive: the page must not scroll as well while the row takes the wheel.
    node.addEventListener('wheel', listener, { passive: false });
    detach.current = () => node.removeEventListener('wheel', listener);
  }, []);
};
