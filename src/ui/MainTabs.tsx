import { Text, View } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Banner, colors } from './kit';
import { useApp } from './AppProvider';
import { DesktopTabBar } from './DesktopTabBar';
import { screens } from './screens';
import { withMaxWidth } from './withMaxWidth';
import { useExpensePermission } from './expensePermission';
import { unsentCount } from './queuePill';
import type { RootStackParamList, TabParamList } from './routes';
import { isDesktop } from '../core/desktop';
import { hasStockAccess } from '../core/stockApi';
import { useAiStatus } from '../backoffice/useAiStatus';
import { useServices } from './services';
import { getExpenseSettings } from '../core/endpoints';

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
      <DesktopTab.Screen name="Sell" component={screens.DesktopSellScreen} />
      <DesktopTab.Screen name="History" component={withMaxWidth(screens.SalesHistoryScreen, 1100)} />
      {hasStockAccess(app.stockMeta) && <DesktopTab.Screen name="Stock" component={withMaxWidth(screens.StockScreen, 900)} />}
      {canExpense && <DesktopTab.Screen name="Expenses" component={withMaxWidth(screens.ExpensesScreen, 980)} />}
      {status?.can?.ask === true && <DesktopTab.Screen name="AI" component={withMaxWidth(screens.AssistantScreen, 1400)} />}
      <DesktopTab.Screen name="Settings" component={withMaxWidth(screens.SettingsScreen, 1400)} />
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
      <PhoneTab.Screen name="Sell" component={screens.PhoneSellScreen} options={{ tabBarIcon: icon('🛒'), tabBarButtonTestID: 'tab-Sell' }} />
      <PhoneTab.Screen
        name="History"
        component={screens.SalesHistoryScreen}
        options={{ tabBarIcon: icon('🧾'), tabBarBadge: badge > 0 ? badge : undefined, tabBarButtonTestID: 'tab-History' }}
      />
      {hasStockAccess(app.stockMeta) && <PhoneTab.Screen name="Stock" component={screens.StockScreen} options={{ tabBarIcon: icon('📦'), tabBarButtonTestID: 'tab-Stock' }} />}
      {app.wholesale?.is_rep === true && <PhoneTab.Screen name="Route" component={screens.RouteScreen} options={{ tabBarIcon: icon('🗺️'), tabBarButtonTestID: 'tab-Route' }} />}
      {status?.can?.ask === true && <PhoneTab.Screen name="AI" component={screens.AssistantScreen} options={{ tabBarIcon: icon('✨'), tabBarButtonTestID: 'tab-AI' }} />}
      <PhoneTab.Screen name="Settings" component={screens.SettingsScreen} options={{ tabBarIcon: icon('⚙️'), tabBarButtonTestID: 'tab-Settings' }} />
    </PhoneTab.Navigator>
  );
}

export function MainTabs({ navigation }: NativeStackScreenProps<RootStackParamList, 'Tabs'>) {
  const app = useApp();
  if (app.delivery?.is_rider === true) {
    const Deliveries = screens.DeliveriesScreen;
    return <Deliveries navigation={navigation} />;
  }
  if (app.exit?.is_checker === true) {
    const ExitCheck = screens.ExitCheckScreen;
    return <ExitCheck />;
  }
  return (
    <View style={{ flex: 1 }}>
      {app.queueProblem && <Banner tone="error" text={app.queueProblem} testID="queue-problem" />}
      {isDesktop ? <DesktopTabs /> : <PhoneTabs />}
    </View>
  );
}
