// Every screen the navigation shell mounts, by the route that shows it.
import type { ComponentType } from 'react';
import { DesktopSellScreen } from '../selling/DesktopSellScreen';
import { ReceiptScreen } from '../selling/ReceiptScreen';
import { PaymentScreen } from '../selling/PaymentScreen';
import { CustomerPickerScreen } from '../selling/CustomerPickerScreen';
import { ExitCheckScreen } from '../backoffice/ExitCheckScreen';
import { HeldSalesScreen } from '../selling/HeldSalesScreen';
import { PhoneSellScreen } from '../selling/PhoneSellScreen';
import { ScannerScreen } from '../selling/ScannerScreen';
import { SalesHistoryScreen } from '../backoffice/SalesHistoryScreen';
import { StockScreen } from '../backoffice/StockScreen';
import { ReceiveStockScreen } from '../backoffice/ReceiveStockScreen';
import { AddProductScreen } from '../backoffice/AddProductScreen';
import { StockProductScreen } from '../backoffice/StockProductScreen';
import { SupplierPickerScreen } from '../backoffice/SupplierPickerScreen';
import { SettingsScreen } from '../backoffice/SettingsScreen';
import { RouteScreen } from '../backoffice/RouteScreen';
import { AssistantScreen } from '../backoffice/AssistantScreen';
import { SaleDetailScreen } from '../backoffice/SaleDetailScreen';
import { DeliveriesScreen } from '../backoffice/DeliveriesScreen';
import { DeliveryScreen } from '../backoffice/DeliveryScreen';
import { ExpensesScreen } from '../backoffice/ExpensesScreen';
import type { RootStackParamList, TabParamList } from './routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

/** The stack's routes besides the tabs themselves. */
export type StackRoute = Exclude<keyof RootStackParamList, 'Tabs'>;
export type TabRoute = keyof TabParamList;

/** The screen of every stack route: a route left out or a name mistyped does not compile. */
export const stackScreens: Record<StackRoute, Screen> = {
  Scanner: ScannerScreen,
  Payment: PaymentScreen,
  CustomerPicker: CustomerPickerScreen,
  Receipt: ReceiptScreen,
  SaleDetail: SaleDetailScreen,
  ReceiveStock: ReceiveStockScreen,
  AddProduct: AddProductScreen,
  StockProduct: StockProductScreen,
  Delivery: DeliveryScreen,
  HeldSales: HeldSalesScreen,
  SupplierPicker: SupplierPickerScreen,
};

/** The desktop's tabs (the rep's route is a phone tab). */
export const desktopTabScreens: Record<Exclude<TabRoute, 'Route'>, Screen> = {
  Sell: DesktopSellScreen,
  History: SalesHistoryScreen,
  Stock: StockScreen,
  Expenses: ExpensesScreen,
  AI: AssistantScreen,
  Settings: SettingsScreen,
};

/** The phone's tabs (expenses are a desktop tab). */
export const phoneTabScreens: Record<Exclude<TabRoute, 'Expenses'>, Screen> = {
  Sell: PhoneSellScreen,
  History: SalesHistoryScreen,
  Stock: StockScreen,
  Route: RouteScreen,
  AI: AssistantScreen,
  Settings: SettingsScreen,
};

/** A rider or a door checker gets one screen in place of the tabs. */
export const roleScreens = {
  rider: DeliveriesScreen,
  checker: ExitCheckScreen,
};
