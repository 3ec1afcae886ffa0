// Every screen the navigation shell mounts, by its name.
import { createElement, type ComponentProps, type ComponentType } from 'react';
import { DesktopSellScreen } from '../selling/DesktopSellScreen';
import { ReceiptScreen } from '../selling/ReceiptScreen';
import { PaymentScreen } from '../selling/PaymentScreen';
import { CustomerPickerScreen } from '../selling/CustomerPickerScreen';
import { salePrinting } from '../selling/saleReceipt';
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export const screens: Record<string, Screen> = {
  ScannerScreen,
  PaymentScreen,
  CustomerPickerScreen,
  ReceiptScreen,
  SaleDetailScreen,
  ReceiveStockScreen,
  AddProductScreen,
  StockProductScreen,
  DeliveryScreen,
  HeldSalesScreen,
  SupplierPickerScreen,
  // F8 reprints the last sale through the till's printing layer.
  DesktopSellScreen: (props: ComponentProps<typeof DesktopSellScreen>) => createElement(DesktopSellScreen, { printing: salePrinting, ...props }),
  PhoneSellScreen,
  SalesHistoryScreen,
  StockScreen,
  ExpensesScreen,
  AssistantScreen,
  SettingsScreen,
  RouteScreen,
  DeliveriesScreen,
  ExitCheckScreen,
};
