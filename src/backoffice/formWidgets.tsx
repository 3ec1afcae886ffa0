// The small form widgets the back-office stock screens share, on the UI kit.
import { useState, type ReactNode, type Ref } from 'react';
import {
  Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle,
} from 'react-native';
import { colors, s } from '../ui/kit';
import { ask, tell } from '../ui/dialogs';

const slate = '#475569';

export function Labeled({ label, children, style }: { label: string; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <Text style={w.labeled}>{label}</Text>
      {children}
    </View>
  );
}

export interface InputProps extends TextInputProps {
  small?: boolean;
  ref?: Ref<TextInput>;
}

export function Input({ small, style, ...props }: InputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.faint}
      autoCorrect={false}
      {...props}
      style={[s.input, small && w.small, { minWidth: 0 }, style]}
    />
  );
}

export interface ChipProps {
  label: string;
  active: boolean;
  onPress: () => void;
  grow?: boolean;
  disabled?: boolean;
  testID?: string;
}

export function Chip({ label, active, onPress, grow, disabled, testID }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active, disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[w.chip, active ? w.chipOn : w.chipOff, grow && { flex: 1 }, disabled && !active && { opacity: 0.5 }]}
    >
      <Text style={[w.chipText, { color: active ? '#FFFFFF' : colors.navy }]}>{label}</Text>
    </Pressable>
  );
}

export function Card({ title, children, style, testID }: { title?: string; children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[s.card, w.card, style]} testID={testID}>
      {title ? <Text style={w.cardTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

export interface ChoiceFieldProps<T extends { id: number }> {
  label: string;
  value: number | null;
  options: readonly T[];
  getLabel: (option: T) => string;
  onChange: (id: number | null) => void;
  placeholder?: string;
  allowNone?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const CHOICE_SEARCH_FROM = 9;

/** The options a sheet lists for a search text: all when it is blank, else those whose label contains it. */
export function choiceRows<T extends { id: number }>(options: readonly T[], getLabel: (o: T) => string, search: string): T[] {
  const q = search.trim().toLowerCase();
  return q === '' ? [...options] : options.filter((o) => getLabel(o).toLowerCase().includes(q));
}

export function ChoiceField<T extends { id: number }>({
  label, value, options, getLabel, onChange, placeholder = 'Choose', allowNone, style, testID,
}: ChoiceFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const chosen = options.find((o) => o.id === value);
  const pick = (id: number | null) => {
    onChange(id);
    setOpen(false);
  };
  const rows = choiceRows(options, getLabel, search);
  return (
    <Labeled label={label} style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        onPress={() => setOpen(true)}
        style={[s.input, w.choice]}
      >
        <Text numberOfLines={1} style={{ fontSize: 16, color: chosen ? colors.text : colors.faint }}>
          {chosen ? getLabel(chosen) : placeholder}
        </Text>
        <Text style={{ color: colors.muted }}>▾</Text>
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={w.dim}>
          <View style={{ flex: 1 }} />
          <View style={w.sheet} testID={testID ? `${testID}-sheet` : undefined}>
            <View style={w.sheetHead}>
              <Text style={w.sheetTitle}>{label}</Text>
              <Pressable accessibilityRole="button" onPress={() => setOpen(false)} testID={testID ? `${testID}-close` : undefined}>
                <Text style={w.close}>Close</Text>
              </Pressable>
            </View>
            {options.length >= CHOICE_SEARCH_FROM && (
              <Input small placeholder="Search" value={search} onChangeText={setSearch} style={{ margin: 12 }} testID={testID ? `${testID}-search` : undefined} />
            )}
            <ScrollView keyboardShouldPersistTaps="handled">
              {allowNone && (
                <Pressable accessibilityRole="button" onPress={() => pick(null)} style={w.row} testID={testID ? `${testID}-none` : undefined}>
                  <Text style={[w.rowText, value === null && w.rowChosen]}>None</Text>
                </Pressable>
              )}
              {rows.map((o) => (
                <Pressable
                  key={o.id}
                  accessibilityRole="button"
                  onPress={() => pick(o.id)}
                  style={w.row}
                  testID={testID ? `${testID}-option-${o.id}` : undefined}
                >
                  <Text style={[w.rowText, o.id === value && w.rowChosen]}>{getLabel(o)}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </Labeled>
  );
}

/** A yes/no question on the page's own dialog; no when the page cannot ask. */
export function confirm(title: string, message: string, yes: string): Promise<boolean> {
  return ask(title, message, yes);
}

/** A message the user must dismiss; nothing when the page has no alert dialog. */
export function notify(title: string, message = ''): void {
  tell(title, message);
}

const w = StyleSheet.create({
  labeled: { fontSize: 12, fontWeight: '700', color: slate, marginBottom: 4 },
  small: { height: 42, fontSize: 16, borderRadius: 10 },
  chip: { minHeight: 40, borderRadius: 999, borderWidth: 2, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  chipOn: { backgroundColor: colors.navy, borderColor: colors.navy },
  chipOff: { backgroundColor: '#FFFFFF', borderColor: colors.border },
  chipText: { fontWeight: '700', fontSize: 14 },
  card: { padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 11, fontWeight: '900', color: colors.muted, letterSpacing: 1.2, marginBottom: 10 },
  choice: { height: 46, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dim: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.45)', justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', backgroundColor: '#FFFFFF', borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingBottom: 16 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16, borderBottomWidth: 1, borderBottomColor: colors.border },
  sheetTitle: { fontSize: 17, fontWeight: '800', color: colors.text },
  close: { fontSize: 16, fontWeight: '700', color: colors.navy },
  row: { paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: colors.border },
  rowText: { fontSize: 16, color: colors.text },
  rowChosen: { fontWeight: '800' },
});
