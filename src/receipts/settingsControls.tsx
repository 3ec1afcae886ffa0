// The small controls the settings panels share: a choice chip, a labelled
// on/off switch, and the card, caption and muted line that frame them.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, s } from '../ui/kit';

const paleBlue = '#EEF3FB';

export interface ChoiceChipProps {
  label: string;
  active: boolean;
  onPress: () => void;
  /** take an equal share of the row */
  grow?: boolean;
  testID?: string;
}

export function ChoiceChip({ label, active, onPress, grow, testID }: ChoiceChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, active ? styles.chipOn : styles.chipOff, grow && styles.grow]}
    >
      <Text style={[styles.chipText, { color: active ? '#FFFFFF' : colors.navy }, active && styles.bold]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  sub?: string;
  testID?: string;
}

export function SwitchRow({ label, value, onChange, sub, testID }: SwitchRowProps) {
  return (
    <View style={styles.switchRow} testID={testID}>
      <View style={{ flex: 1, paddingRight: 12 }}>
        <Text style={styles.switchLabel}>{label}</Text>
        {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} trackColor={{ true: colors.navy, false: colors.border }} />
    </View>
  );
}

export function SettingsCard({ children, testID, style }: { children?: ReactNode; testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[s.card, styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function Caption({ text }: { text: string }) {
  return <Text style={styles.caption}>{text}</Text>;
}

export function Muted({ text, testID, tone }: { text: string; testID?: string; tone?: 'amber' | 'red' | 'green' }) {
  const color = tone === 'amber' ? colors.amber : tone === 'red' ? colors.red : tone === 'green' ? colors.green : colors.muted;
  return (
    <Text style={[styles.muted, { color }]} testID={testID}>
      {text}
    </Text>
  );
}

export function LinkText({ text, onPress, testID }: { text: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} testID={testID} style={{ alignSelf: 'flex-start', paddingVertical: 6 }}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

export function ChipRow({ children }: { children?: ReactNode }) {
  return <View style={styles.chipRow}>{children}</View>;
}

export const settingsStyles = StyleSheet.create({
  rule: { height: 1, backgroundColor: colors.border, marginVertical: 2 },
  gap: { height: 12 },
});

const styles = StyleSheet.create({
  chip: { height: 40, borderRadius: 10, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  chipOn: { backgroundColor: colors.navy },
  chipOff: { backgroundColor: paleBlue },
  chipText: { fontSize: 14, fontWeight: '600' },
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  switchLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
  sub: { fontSize: 12, color: colors.muted, marginTop: 2 },
  card: { padding: 18, marginBottom: 14 },
  caption: { fontSize: 13, fontWeight: '700', color: colors.muted, marginBottom: 8, marginTop: 4 },
  muted: { fontSize: 13, marginTop: 6 },
  link: { fontSize: 14, fontWeight: '600', color: colors.blue },
});
