import { Text, View } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Banner, colors } from './kit';
import { useApp } from './AppProvider';
import { DesktopTabBar } from './DesktopTabBar';
import { desktopTabScreens, phoneTabScreens, roleScreens } from './screens';
import { withMaxWidth } from './withMaxWidth';
import { useExpensePermission } from './expensePermission';
import { unsentCount } from './queuePill';
import { takeOverRole, type RootStackParamList, type TabParamList } from './routes';
import { isDesktop } from '../core/desktop';
import { hasStockAccess } from '../core/stockApi';
import { useAiStatus } from '../backoffice/useAiStatus';
import { useServices } from './services';
import { getExpenseSettings } from '../core/endpoints';
import { flag } from '../core/mappers';

const DesktopTab = createBottomTabNavigator<TabParamList>();
const PhoneTab = createBottomTabNavigator<TabParamList>();

function TabIcon({ glyph, focused }: { glyph: string; focused: boolean }) {
  return <Text style={{ fontSize: 18, opacity: focused ? 1 : 0.5 }}>{glyph}</Text>;
}

const icon = (glyph: string) => ({ focused }: { focused: boolean }) => <TabIcon glyph={glyph} focused={focused} />;

function DesktopTabs() {
  const app = useApp();
  const { api, store } = useServices();
  const { status } = useAiStatus();
  const canExpense = useExpensePermission({
    userId: app.session?.user.id,
    online: app.online,
    store,
    fetchCanAdd: async () => (await getExpenseSettings(api)).canAdd,
  });
  return (
    <DesktopTab.Navigator
      initialRouteName="Sell"
      tabBar={(props) => <DesktopTabBar state={props.state} navigation={props.navigation} />}
      screenOptions={{ headerShown: false, tabBarPosition: 'top', tabBarIcon: icon('•') }}
    >
      <DesktopTab.Screen name="Sell" component={desktopTabScreens.Sell} />
      <DesktopTab.Screen name="History" component={withMaxWidth(desktopTabScreens.History, 1100)} />
      {hasStockAccess(app.stockMeta) && <DesktopTab.Screen name="Stock" component={withMaxWidth(desktopTabScreens.Stock, 900)} />}
      {canExpense && <DesktopTab.Screen name="Expenses" component={withMaxWidth(desktopTabScreens.Expenses, 980)} />}
      {status?.can?.ask === true && <DesktopTab.Screen name="AI" component={withMaxWidth(desktopTabScreens.AI, 1400)} />}
      <DesktopTab.Screen name="Settings" component={withMaxWidth(desktopTabScreens.Settings, 1400)} />
    </DesktopTab.Navigator>
  );
}

function PhoneTabs() {
  const app = useApp();
  const { status } = useAiStatus();
  const badge = unsentCount(app.queue);
  return (
    <PhoneTab.Navigator
      initialRouteName="Sell"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.navy,
        tabBarInactiveTintColor: colors.faint,
        tabBarLabelStyle: { fontSize: 12, fontWeight: '700' },
      }}
    >
      <PhoneTab.Screen name="Sell" component={phoneTabScreens.Sell} options={{ tabBarIcon: icon('🛒'), tabBarButtonTestID: 'tab-Sell' }} />
      <PhoneTab.Screen
        name="History"
        component={phoneTabScreens.History}
        options={{ tabBarIcon: icon('🧾'), tabBarBadge: badge > 0 ? badge : undefined, tabBarButtonTestID: 'tab-History' }}
      />
      {hasStockAccess(app.stockMeta) && <PhoneTab.Screen name="Stock" component={phoneTabScreens.Stock} options={{ tabBarIcon: icon('📦'), tabBarButtonTestID: 'tab-Stock' }} />}
      {flag(app.wholesale?.is_rep) && <PhoneTab.Screen name="Route" component={phoneTabScreens.Route} options={{ tabBarIcon: icon('🗺️'), tabBarButtonTestID: 'tab-Route' }} />}
      {status?.can?.ask === true && <PhoneTab.Screen name="AI" component={phoneTabScreens.AI} options={{ tabBarIcon: icon('✨'), tabBarButtonTestID: 'tab-AI' }} />}
      <PhoneTab.Screen name="Settings" component={phoneTabScreens.Settings} options={{ tabBarIcon: icon('⚙️'), tabBarButtonTestID: 'tab-Settings' }} />
    </PhoneTab.Navigator>
  );
}

export function MainTabs({ navigation }: NativeStackScreenProps<RootStackParamList, 'Tabs'>) {
  const app = useApp();
  const role = takeOverRole(app);
  if (role === 'rider') {
    const Deliveries = roleScreens.rider;
    return <Deliveries navigation={navigation} />;
  }
  if (role === 'checker') {
    const ExitCheck = roleScreens.checker;
    return <ExitCheck />;
  }
  return (
    <View style={{ flex: 1 }}>
      {app.queueProblem && <Banner tone="error" text={app.queueProblem} testID="queue-problem" />}
      {isDesktop ? <DesktopTabs /> : <PhoneTabs />}
    </View>
  );
}
