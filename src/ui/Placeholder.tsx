import { Text, View } from 'react-native';
import { colors } from './kit';

/** Stands in for a screen that is not built yet; it says which screen it is. */
export function placeholder(name: string) {
  function PlaceholderScreen() {
    return (
      <View testID={`screen-${name}`} style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
        <Text style={{ color: colors.muted, fontSize: 16 }}>{name}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = name;
  return PlaceholderScreen;
}
