// Every screen the navigation shell mounts, by its name. A screen that is not
// built yet is a placeholder that says which screen it is.
import type { ComponentType } from 'react';
import { placeholder } from './Placeholder';
import { DesktopSellScreen } from '../selling/DesktopSellScreen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export const screens: Record<string, Screen> = {
  ScannerScreen: placeholder('ScannerScreen'),
  PaymentScreen: placeholder('PaymentScreen'),
  CustomerPickerScreen: placeholder('CustomerPickerScreen'),
  ReceiptScreen: placeholder('ReceiptScreen'),
  SaleDetailScreen: placeholder('SaleDetailScreen'),
  ReceiveStockScreen: placeholder('ReceiveStockScreen'),
  AddProductScreen: placeholder('AddProductScreen'),
  StockProductScreen: placeholder('StockProductScreen'),
  DeliveryScreen: placeholder('DeliveryScreen'),
  HeldSalesScreen: placeholder('HeldSalesScreen'),
  SupplierPickerScreen: placeholder('SupplierPickerScreen'),
  DesktopSellScreen,
  PhoneSellScreen: placeholder('PhoneSellScreen'),
  SalesHistoryScreen: placeholder('SalesHistoryScreen'),
  StockScreen: placeholder('StockScreen'),
  ExpensesScreen: placeholder('ExpensesScreen'),
  AssistantScreen: placeholder('AssistantScreen'),
  SettingsScreen: placeholder('SettingsScreen'),
  RouteScreen: placeholder('RouteScreen'),
  DeliveriesScreen: placeholder('DeliveriesScreen'),
  ExitCheckScreen: placeholder('ExitCheckScreen'),
};
