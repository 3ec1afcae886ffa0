import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/kit';
import { dragOffset, GONE_AT, isSwipe, OPEN_AT, releaseOf, REMOVE_MS } from './swipeRules';

export interface SwipeToRemoveRowProps {
  children?: ReactNode;
  onRemove: () => void;
  testID?: string;
}

const RADIUS = 14;

/** A cart card that a swipe to the left opens on its Remove button, or removes. */
export function SwipeToRemoveRow({ children, onRemove, testID }: SwipeToRemoveRowProps) {
  const x = useRef(new Animated.Value(0)).current;
  const rest = useRef(0);
  // A page turns the end of a mouse drag into a click; after a swipe it must not press the card's buttons.
  const swiped = useRef(false);
  const body = useRef<View>(null);
  // The gesture's distances restart at zero when it is granted: the part before the claim is kept here.
  const lead = useRef(0);
  const removing = useRef(false);
  const remove = useRef(onRemove);
  remove.current = onRemove;

  const pan = useMemo(() => {
    const settle = (at: number) => {
      rest.current = at;
      Animated.spring(x, { toValue: at, useNativeDriver: false, overshootClamping: true, speed: 18, bounciness: 0 }).start();
    };
    const slideAway = () => {
      if (removing.current) return;
      removing.current = true;
      Animated.timing(x, { toValue: GONE_AT, duration: REMOVE_MS, useNativeDriver: false }).start(() => remove.current());
    };
    const claims = (_: unknown, g: { dx: number; dy: number }) => {
      if (removing.current || !isSwipe(g.dx, g.dy)) return false;
      lead.current = g.dx;
      return true;
    };
    return {
      slideAway,
      handlers: PanResponder.create({
        // Taken from the card's own buttons once the drag is clearly sideways; vertical drags stay the list's.
        onMoveShouldSetPanResponderCapture: claims,
        onMoveShouldSetPanResponder: claims,
        onStartShouldSetPanResponderCapture: () => {
          swiped.current = false;
          return false;
        },
        onPanResponderGrant: () => {
          swiped.current = true;
          x.stopAnimation();
        },
        onPanResponderMove: (_, g) => x.setValue(dragOffset(rest.current, lead.current + g.dx)),
        onPanResponderRelease: (_, g) => {
          const r = releaseOf(rest.current, lead.current + g.dx, g.vx);
          if (r.kind === 'remove') slideAway();
          else settle(r.at);
        },
        onPanResponderTerminate: () => settle(0),
      }).panHandlers,
    };
  }, [x]);

  useEffect(() => {
    const node = body.current as unknown as { addEventListener?: HTMLElement['addEventListener']; removeEventListener?: HTMLElement['removeEventListener'] } | null;
    if (!node?.addEventListener) return;
    const swallow = (e: Event) => {
      if (!swiped.current) return;
      swiped.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener?.('click', swallow, true);
  }, []);

  const strip = x.interpolate({ inputRange: [-12, -2], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <View style={styles.wrap} testID={testID}>
      <Animated.View style={[styles.strip, { opacity: strip }]} testID={testID ? `${testID}-strip` : undefined}>
        <Pressable accessibilityRole="button" onPress={pan.slideAway} style={styles.remove} testID={testID ? `${testID}-remove` : undefined}>
          <Text style={styles.removeText}>Remove</Text>
        </Pressable>
      </Animated.View>
      <Animated.View style={[styles.card, { transform: [{ translateX: x }] }]} {...pan.handlers} testID={testID ? `${testID}-card` : undefined}>
        <View ref={body}>{children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: RADIUS, overflow: 'hidden' },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.red,
    borderRadius: RADIUS,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  remove: { width: -OPEN_AT, alignItems: 'center', justifyContent: 'center' },
  removeText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  // On a page: vertical pans stay the browser's scroll, sideways ones come to the card, and a mouse drag selects no text.
  card: { backgroundColor: colors.card, borderRadius: RADIUS, borderWidth: 1, borderColor: colors.border, touchAction: 'pan-y', userSelect: 'none' } as never,
});
