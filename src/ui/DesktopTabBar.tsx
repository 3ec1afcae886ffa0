import { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { colors } from './kit';
import { queuePill, type QueueTone } from './queuePill';
import { DESKTOP_TAB_LABELS, type TabParamList } from './routes';
import { BrandWord } from './SignInScreen';
import { useApp } from './AppProvider';
import { cashierName } from '../core/names';
import logo from '../../assets/logo-mark-light.png';

const pillTones: Record<QueueTone, { band: string; text: string; dot: string }> = {
  red: { band: '#FEE2E2', text: '#991B1B', dot: colors.red },
  blue: { band: '#DBEAFE', text: '#1E40AF', dot: colors.blue },
  online: { band: 'rgba(255,255,255,0.14)', text: '#FFFFFF', dot: '#34D399' },
  amber: { band: colors.amberBg, text: colors.amber, dot: '#F59E0B' },
};

function Tab({ label, focused, onPress, testID }: { label: string; focused: boolean; onPress: () => void; testID: string }) {
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: focused }}
      testID={testID}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={{
        paddingHorizontal: 14,
        height: 60,
        justifyContent: 'center',
        backgroundColor: focused ? 'rgba(255,255,255,0.16)' : hovered ? 'rgba(255,255,255,0.06)' : 'transparent',
      }}
    >
      <Text style={{ color: focused ? '#FFFFFF' : '#B6C2DA', fontWeight: focused ? '800' : '600', fontSize: 14 }}>{label}</Text>
    </Pressable>
  );
}

export function DesktopTabBar({ state, navigation }: Pick<BottomTabBarProps, 'state' | 'navigation'>) {
  const { queue, online, syncing, session, tillName } = useApp();
  const pill = queuePill(queue, online, syncing);
  const tone = pillTones[pill.tone];
  const place = [session?.location?.name, tillName].filter((p) => p).join(' · ');
  return (
    <View testID="desktop-tab-bar" style={{ height: 60, backgroundColor: colors.navy, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, marginRight: 18 }}>
        <Image source={{ uri: logo }} style={{ width: 34, height: 34 }} accessibilityLabel="Brindlepeak POS" />
        <BrandWord size={18} />
      </View>
      <View accessibilityRole="tablist" style={{ flexDirection: 'row' }}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const label = DESKTOP_TAB_LABELS[route.name as keyof TabParamList] ?? route.name;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return <Tab key={route.key} label={label} focused={focused} onPress={onPress} testID={`tab-${route.name}`} />;
        })}
      </View>
      <View style={{ flex: 1 }} />
      <View testID="queue-pill" style={{ flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: tone.band, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, marginRight: 16 }}>
        <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: tone.dot }} />
        <Text testID="queue-pill-text" style={{ color: tone.text, fontSize: 12, fontWeight: '700' }}>{pill.text}</Text>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <Text numberOfLines={1} style={{ color: '#FFFFFF', fontSize: 13, fontWeight: '700' }} testID="tab-bar-place">{place}</Text>
        <Text numberOfLines={1} style={{ color: '#B6C2DA', fontSize: 12 }} testID="tab-bar-cashier">{`Cashier: ${cashierName(session?.user)}`}</Text>
      </View>
    </View>
  );
}
