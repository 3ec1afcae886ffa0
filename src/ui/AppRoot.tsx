import { Text, View } from 'react-native';

// Stand-in root until the navigation shell mounts here.
export function AppRoot() {
  return (
    <View testID="app-root" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Brindlepeak POS</Text>
    </View>
  );
}
