import type { ComponentType } from 'react';
import { View } from 'react-native';
import { colors } from './kit';

// One wrapper per (screen, width) for the life of the app: a new wrapper on a
// render would look like a new screen to the navigator and lose its state.
const cache = new Map<ComponentType<never>, Map<number, ComponentType<never>>>();

export function withMaxWidth<P extends object>(Screen: ComponentType<P>, width = 960): ComponentType<P> {
  const key = Screen as ComponentType<never>;
  let byWidth = cache.get(key);
  if (!byWidth) cache.set(key, (byWidth = new Map()));
  const known = byWidth.get(width);
  if (known) return known as ComponentType<P>;
  function MaxWidth(props: P) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.border, alignItems: 'center' }}>
        <View style={{ flex: 1, width: '100%', maxWidth: width, backgroundColor: colors.bg }}>
          <Screen {...props} />
        </View>
      </View>
    );
  }
  MaxWidth.displayName = `MaxWidth(${Screen.displayName ?? Screen.name ?? 'Screen'}, ${width})`;
  byWidth.set(width, MaxWidth as ComponentType<never>);
  return MaxWidth;
}
