// A list's pull to refresh that works in the page: the framework's own
// control draws nothing and reloads nothing in a browser, which is what the
// till always runs in. Given as a scroll view's refreshControl, it sits as the
// first child of the scrolling element, listens there for a drag down from the
// top (finger or mouse) or a wheel pushed on past the top, and shows the
// pulled distance and then, while refreshing, the spinner above the content.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './kit';
import { isTypingTarget } from './hotkeys';
import { createPull, PULL_TRIGGER, WHEEL_GAP_MS } from './pullGesture';

export interface RefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  testID?: string;
}

/** The spinner's band while a refresh runs. */
const SPIN_HEIGHT = 48;
/** A mouse drag shorter than this is still a click. */
const CLICK_SLOP = 6;
/** Lines or pages of a wheel turned into pixels. */
const WHEEL_UNIT = [1, 16, 400];

export function RefreshControl({ refreshing, onRefresh, testID = 'pull-refresh' }: RefreshControlProps) {
  const [pull, setPull] = useState(0);
  const box = useRef<View>(null);
  const live = useRef({ refreshing, onRefresh });
  live.current = { refreshing, onRefresh };

  useEffect(() => {
    const scroller = (box.current as unknown as HTMLElement | null)?.parentElement;
    if (!scroller || typeof window === 'undefined') return;
    const gesture = createPull({
      show: setPull,
      refresh: () => live.current.onRefresh?.(),
      busy: () => live.current.refreshing,
    });
    const atTop = () => scroller.scrollTop <= 0;
    const now = () => performance.now();
    // A pull at the top must not reach the page's own pull (a reload of the whole till).
    const overscroll = scroller.style.overscrollBehaviorY;
    scroller.style.overscrollBehaviorY = 'contain';

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) gesture.press(e.touches[0].clientY, atTop());
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && gesture.move(e.touches[0].clientY, atTop()) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => void gesture.release();

    let mouseFrom: number | null = null;
    const onMouseMove = (e: MouseEvent) => {
      if (mouseFrom === null) return;
      if (gesture.move(e.clientY, atTop()) && Math.abs(e.clientY - mouseFrom) > CLICK_SLOP) {
        e.preventDefault();
        window.getSelection?.()?.removeAllRanges();
      }
    };
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseUp = (e: MouseEvent) => {
      if (mouseFrom === null) return;
      const dragged = Math.abs(e.clientY - mouseFrom) > CLICK_SLOP;
      mouseFrom = null;
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      // A pull that ends over a button does not press it.
      if (gesture.release() && dragged) {
        scroller.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => scroller.removeEventListener('click', swallowClick, true), 0);
      }
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || isTypingTarget(e.target)) return;
      mouseFrom = e.clientY;
      gesture.press(e.clientY, atTop());
      window.addEventListener('mousemove', onMouseMove, true);
      window.addEventListener('mouseup', onMouseUp, true);
    };

    let rest: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (e: WheelEvent) => {
      gesture.wheel(e.deltaY * (WHEEL_UNIT[e.deltaMode] ?? 1), atTop(), now());
      clearTimeout(rest);
      rest = setTimeout(() => gesture.idle(), WHEEL_GAP_MS + 20);
    };
    const onScroll = () => gesture.scrolled(now());

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('mousedown', onMouseDown);
    scroller.addEventListener('wheel', onWheel, { passive: true });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(rest);
      scroller.style.overscrollBehaviorY = overscroll;
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('mousedown', onMouseDown);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
    };
  }, []);

  const height = refreshing ? Math.max(pull, SPIN_HEIGHT) : pull;
  return (
    <View ref={box} style={[styles.band, { height }]} testID={testID} aria-busy={refreshing}>
      {height > 0 && (
        <ActivityIndicator
          color={colors.navy}
          animating={refreshing || pull >= PULL_TRIGGER}
          hidesWhenStopped={false}
          style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }}
          testID={`${testID}-spinner`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
});
