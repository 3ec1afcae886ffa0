import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, type View, type ViewStyle } from 'react-native';
import { createPortal } from 'react-dom';
import { NavigationContext } from '@react-navigation/native';
import { pushLayer } from '../ui/layers';

// A layer over the whole window, drawn from inside a screen into the page's
// body, so no scrolling list or panel around the screen clips or covers it.
// Unlike the framework's modal it keeps no hold on the focus, so a screen's
// own keys (F2 back to the search field) still work while a dialog is open;
// it is drawn only while its screen is in front, so a screen opened over it
// is never covered. While drawn it is a layer of the window (../ui/layers):
// the screen behind counts it as open and Escape closes the top one. It takes
// the cursor when it appears, so keys typed at once never reach a field
// behind it, and gives it back when it goes.

/** In front in the navigation sense; outside any navigator counts as in front. */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [front, setFront] = useState(() => (navigation ? navigation.isFocused() : true));
  useEffect(() => {
    if (!navigation) return;
    setFront(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFront(true));
    const offBlur = navigation.addListener('blur', () => setFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return front;
}

export interface OverlayProps {
  visible: boolean;
  /** the window's close request: Escape, unless something else took it */
  onRequestClose: () => void;
  children?: ReactNode;
  /** fade in when shown */
  fade?: boolean;
  style?: ViewStyle;
  testID?: string;
}

const FADE_MS = 150;

export function Overlay({ visible, onRequestClose, children, fade = false, style, testID }: OverlayProps) {
  const front = useInFront();
  const shown = visible && front;
  const close = useRef(onRequestClose);
  close.current = onRequestClose;

  const node = useRef<View>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    const off = pushLayer({ close: () => close.current() });
    const el = node.current as unknown as HTMLElement | null;
    const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    if (el && typeof el.focus === 'function' && !el.contains(before)) el.focus({ preventScroll: true });
    return () => {
      off();
      const now = typeof document === 'undefined' ? null : document.activeElement;
      const lost = !now || now === document.body || (el?.contains(now) ?? false);
      if (lost && before?.isConnected && before !== document.body) before.focus?.({ preventScroll: true });
    };
  }, [shown]);

  const opacity = useRef(new Animated.Value(fade ? 0 : 1)).current;
  useEffect(() => {
    if (!shown || !fade) return;
    opacity.setValue(0);
    const a = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [shown, fade, opacity]);

  if (!shown) return null;
  const layer = (
    <Animated.View ref={node} tabIndex={-1} style={[styles.layer, style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
  return typeof document === 'undefined' ? layer : createPortal(layer, document.body);
}

const styles = StyleSheet.create({
  // "fixed" is the page's own positioning: the layer spans the window, not the screen.
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, outlineStyle: 'none' } as never,
});
