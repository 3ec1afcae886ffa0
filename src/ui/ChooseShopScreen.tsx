import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button, colors, s } from './kit';
import { useApp } from './AppProvider';

export function ChooseShopScreen() {
  const { session, chooseLocation, signOut } = useApp();
  if (!session) return null;
  const locations = session.locations ?? [];
  return (
    <ScrollView style={{ flex: 1, backgroundColor: colors.bg }} contentContainerStyle={{ padding: 24, alignItems: 'center' }}>
      <View style={{ width: '100%', maxWidth: 560 }} testID="choose-shop">
        <Text style={{ color: colors.muted, fontSize: 13 }}>{session.businessName}</Text>
        <Text style={{ color: colors.text, fontSize: 26, fontWeight: '800', marginTop: 4 }}>Choose your shop</Text>
        <Text style={{ color: colors.muted, fontSize: 14, marginTop: 4, marginBottom: 20 }}>Sales and stock will be recorded at this location.</Text>
        {locations.length === 0 ? (
          <Text style={{ color: colors.text, fontSize: 15, marginBottom: 20 }}>Your account has no active locations. Ask your administrator to give you access.</Text>
        ) : (
          locations.map((loc) => (
            <Pressable
              key={loc.id}
              accessibilityRole="button"
              testID={`location-${loc.id}`}
              onPress={() => void chooseLocation(loc)}
              style={({ pressed }) => [s.card, { padding: 16, marginBottom: 12, opacity: pressed ? 0.6 : 1 }]}
            >
              <Text style={{ color: colors.text, fontSize: 17, fontWeight: '700' }}>{loc.name}</Text>
              <Text style={{ color: colors.muted, fontSize: 13, marginTop: 4 }}>{[loc.landmark, loc.city, loc.state].filter((p) => p).join(', ')}</Text>
            </Pressable>
          ))
        )}
        <Button title="Sign out" kind="ghost" onPress={() => void signOut()} testID="sign-out" />
      </View>
    </ScrollView>
  );
}
