// The navy band at the top of a role screen (rider, door checker): a title,
// who is signed in, and "Sign out".
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../ui/kit';
import type { SessionUser } from '../core/records';

/** First and last name, those present, joined by a blank. */
export function personName(user: Pick<SessionUser, 'first_name' | 'last_name'> | null | undefined): string {
  return [user?.first_name, user?.last_name].map((p) => String(p ?? '').trim()).filter(Boolean).join(' ');
}

export function RoleHeader({ title, subtitle, onSignOut }: { title: string; subtitle: string; onSignOut: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: colors.navy, paddingTop: insets.top + 12, paddingBottom: 12, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' }}>
      {/* A long business or shop name wraps under the title; it is never cut. */}
      <View style={{ flex: 1, marginRight: 12 }}>
        <Text testID="role-title" style={{ color: '#FFFFFF', fontSize: 20, fontWeight: '800' }}>{title}</Text>
        <Text testID="role-subtitle" style={{ color: '#CBD5E1', fontSize: 13, marginTop: 2 }}>{subtitle}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        testID="role-sign-out"
        onPress={onSignOut}
        style={{ flexShrink: 0, borderWidth: 1, borderColor: '#FFFFFF55', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 }}
      >
        <Text style={{ color: '#FFFFFF', fontWeight: '700' }}>Sign out</Text>
      </Pressable>
    </View>
  );
}
