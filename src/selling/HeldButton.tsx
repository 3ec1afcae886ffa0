import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../ui/kit';
import { useApp } from '../ui/AppProvider';

/** The held-sales pill: "Held", or "Held (3)" filled amber while others wait. */
export function HeldButton({ onPress, dark = false }: { onPress: () => void; dark?: boolean }) {
  const { heldCount } = useApp();
  const count = heldCount ?? 0;
  const waiting = count > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count !== 0 ? `Held sales, ${count} waiting` : 'Held sales'}
      onPress={onPress}
      testID="held-button"
      style={[styles.pill, waiting ? styles.filled : dark ? styles.dark : styles.pale]}
    >
      <Text style={[styles.text, { color: waiting ? '#FFFFFF' : dark ? '#FFFFFF' : colors.navy }]}>
        {waiting ? `Held (${count})` : 'Held'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 12, height: 30, justifyContent: 'center' },
  filled: { backgroundColor: '#D97706' },
  pale: { backgroundColor: '#E8EDF5' },
  dark: { backgroundColor: 'rgba(255,255,255,0.16)' },
  text: { fontSize: 13, fontWeight: '700' },
});
