import { Pressable, Text } from 'react-native';
import { colors } from '../ui/kit';

/** The field screens' row button: a coloured fill, or white with a border when none is given. */
export function ActionButton({ title, fill, onPress, flex = 1, height = 44, label, testID }: {
  title: string; fill?: string; onPress: () => void; flex?: number; height?: number; label?: string; testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => ({
        flex, height, borderRadius: 12, alignItems: 'center', justifyContent: 'center', opacity: pressed ? 0.85 : 1,
        ...(fill ? { backgroundColor: fill } : { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: colors.border }),
      })}
    >
      <Text style={{ fontSize: 15, fontWeight: '800', color: fill ? '#FFFFFF' : colors.navy }}>{title}</Text>
    </Pressable>
  );
}
