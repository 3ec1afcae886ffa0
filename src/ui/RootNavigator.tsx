import { ActivityIndicator, View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { colors } from './kit';
import { useApp } from './AppProvider';
import { SignInScreen } from './SignInScreen';
import { ChooseShopScreen } from './ChooseShopScreen';
import { MainTabs } from './MainTabs';
import { stackScreens, type StackRoute } from './screens';
import { withMaxWidth } from './withMaxWidth';
import type { RootStackParamList } from './routes';
import { isDesktop } from '../core/desktop';

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the desktop narrow screens sit in a centred column; the phone shows them bare.
const fit = (route: StackRoute, width: number) => (isDesktop ? withMaxWidth(stackScreens[route], width) : stackScreens[route]);

export function RootNavigator() {
  const { ready, session } = useApp();
  if (!ready) {
    return (
      <View testID="start-spinner" style={{ flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color="#FFFFFF" size="large" />
      </View>
    );
  }
  if (!session) return <SignInScreen />;
  if (!session.location) return <ChooseShopScreen />;
  return (
    <Stack.Navigator
      key={`loc-${session.location.id}`}
      initialRouteName="Tabs"
      screenOptions={{
        headerStyle: { backgroundColor: colors.navy },
        headerTintColor: '#FFFFFF',
        headerTitleStyle: { fontWeight: '800', color: '#FFFFFF' },
      }}
    >
      <Stack.Screen name="Tabs" component={MainTabs} options={{ headerShown: false }} />
      <Stack.Screen name="Scanner" component={stackScreens.Scanner} options={{ title: 'Scan barcode', presentation: 'fullScreenModal' }} />
      <Stack.Screen name="Payment" component={fit('Payment', 960)} options={{ title: 'Payment' }} />
      <Stack.Screen name="CustomerPicker" component={fit('CustomerPicker', 760)} options={{ title: 'Select customer' }} />
      <Stack.Screen name="Receipt" component={fit('Receipt', 760)} options={{ title: 'Receipt', headerBackVisible: false, gestureEnabled: false }} />
      <Stack.Screen name="SaleDetail" component={fit('SaleDetail', 760)} options={{ title: 'Sale details' }} />
      <Stack.Screen name="ReceiveStock" component={fit('ReceiveStock', 900)} options={{ title: 'Receive stock' }} />
      <Stack.Screen name="AddProduct" component={fit('AddProduct', 760)} options={{ title: 'Add new product' }} />
      <Stack.Screen name="StockProduct" component={fit('StockProduct', 760)} options={{ title: 'Product' }} />
      <Stack.Screen name="Delivery" component={fit('Delivery', 760)} options={({ route }) => ({ title: route.params?.title || 'Delivery' })} />
      <Stack.Screen name="HeldSales" component={fit('HeldSales', 760)} options={{ title: 'Held sales' }} />
      <Stack.Screen name="SupplierPicker" component={fit('SupplierPicker', 760)} options={{ title: 'Choose supplier' }} />
    </Stack.Navigator>
  );
}
