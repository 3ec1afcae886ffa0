import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type PressableProps, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

/** Scrolls the nearest scrolling box just enough to show the element whole; on the web an element is a DOM node. */
export function bringIntoView(node: View | Text | null, smooth = false): void {
  (node as unknown as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest', ...(smooth ? { behavior: 'smooth' as const } : {}) });
}

export const colors = {
  navy: '#0E2A5C',
  navyDark: '#0A1F45',
  blue: '#2563EB',
  green: '#059669',
  greenDark: '#047857',
  red: '#DC2626',
  amber: '#B45309',
  amberBg: '#FEF3C7',
  bg: '#F3F5F9',
  card: '#FFFFFF',
  border: '#E2E8F0',
  text: '#0F172A',
  muted: '#64748B',
  faint: '#94A3B8',
} as const;

const tint = {
  redBg: '#FEE2E2',
  redText: '#991B1B',
  blueBg: '#DBEAFE',
  blueText: '#1E40AF',
  greenBg: '#D1FAE5',
};

export const s = StyleSheet.create({
  btn: { height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18, flexDirection: 'row' },
  btnBig: { height: 58, borderRadius: 14 },
  btnGhost: { borderWidth: 1.5, borderColor: colors.navy, backgroundColor: 'transparent' },
  btnText: { fontSize: 16, fontWeight: '700' },
  btnGap: { marginLeft: 8 },
  btnTextBig: { fontSize: 18 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted, marginBottom: 6 },
  input: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
  },
  banner: { paddingHorizontal: 14, paddingVertical: 8 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  card: { backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border },
});

export type ButtonKind = 'primary' | 'success' | 'danger' | 'ghost';

const bodyColor: Record<ButtonKind, string> = {
  primary: colors.navy,
  success: colors.green,
  danger: colors.red,
  ghost: 'transparent',
};

export interface ButtonProps {
  title: string;
  onPress?: PressableProps['onPress'];
  kind?: ButtonKind;
  disabled?: boolean;
  loading?: boolean;
  /** shown beside the spinner while loading; without it the spinner stands alone */
  loadingTitle?: string;
  big?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({ title, onPress, kind = 'primary', disabled, loading, loadingTitle, big, style, testID }: ButtonProps) {
  const textColor = kind === 'ghost' ? colors.navy : '#FFFFFF';
  const label = (text: string) => <Text style={[s.btnText, big && s.btnTextBig, { color: textColor }]}>{text}</Text>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!(disabled || loading), busy: !!loading }}
      testID={testID}
      disabled={disabled || loading}
      onPress={onPress}
      style={({ pressed }) => [
        s.btn,
        big && s.btnBig,
        kind === 'ghost' ? s.btnGhost : { backgroundColor: bodyColor[kind] },
        { opacity: disabled && !loading ? 0.45 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? (
        <>
          <ActivityIndicator color={textColor} />
          {loadingTitle ? <View style={s.btnGap}>{label(loadingTitle)}</View> : null}
        </>
      ) : (
        label(title)
      )}
    </Pressable>
  );
}

export interface FieldProps extends TextInputProps {
  label: string;
}

export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={{ marginBottom: 14 }}>
      <Text style={s.label}>{label}</Text>
      <TextInput placeholderTextColor={colors.faint} accessibilityLabel={label} {...input} style={[s.input, style]} />
    </View>
  );
}

export type BannerTone = 'warn' | 'error' | 'info';

const bannerTones: Record<BannerTone, { bg: string; fg: string }> = {
  warn: { bg: colors.amberBg, fg: colors.amber },
  error: { bg: tint.redBg, fg: tint.redText },
  info: { bg: tint.blueBg, fg: tint.blueText },
};

export function Banner({ text, tone = 'warn', testID }: { text: string; tone?: BannerTone; testID?: string }) {
  const t = bannerTones[tone];
  return (
    <View style={[s.banner, { backgroundColor: t.bg }]} testID={testID} accessibilityRole="alert">
      <Text style={{ fontSize: 13, fontWeight: '600', color: t.fg }}>{text}</Text>
    </View>
  );
}

export type PillTone = 'ok' | 'warn' | 'error';

const pillTones: Record<PillTone, { bg: string; fg: string }> = {
  ok: { bg: tint.greenBg, fg: colors.greenDark },
  warn: { bg: colors.amberBg, fg: colors.amber },
  error: { bg: tint.redBg, fg: tint.redText },
};

export function Pill({ text, tone, testID }: { text: string; tone: PillTone; testID?: string }) {
  const t = pillTones[tone];
  return (
    <View style={[s.pill, { backgroundColor: t.bg }]} testID={testID}>
      <Text style={{ fontSize: 11, fontWeight: '700', color: t.fg }}>{text}</Text>
    </View>
  );
}
