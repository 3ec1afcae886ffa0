// The route contract: screens reach each other only by these names.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = {
  Sell: undefined;
  History: undefined;
  Stock: undefined;
  Expenses: undefined;
  AI: undefined;
  Settings: undefined;
  Route: undefined;
};

export interface ReceivePrefill {
  variation_id: number;
  qty: number;
  cost: number;
}

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Scanner: { target?: 'stock'; single?: boolean } | undefined;
  Payment: undefined;
  CustomerPicker: undefined;
  Receipt: { appId: string; print?: 'thermal' | 'a4' | 'none' };
  SaleDetail: { id: number };
  ReceiveStock: { prefill?: ReceivePrefill[] } | undefined;
  AddProduct: { code?: string; fromReceive?: boolean } | undefined;
  StockProduct: { variationId: number };
  Delivery: { id: number; title?: string };
  HeldSales: undefined;
  SupplierPicker: undefined;
};

export const DESKTOP_TAB_LABELS: Partial<Record<keyof TabParamList, string>> = {
  Sell: 'Sell',
  History: 'Sales history',
  Stock: 'Stock',
  Expenses: 'Expenses · F10',
  AI: '✨ AI',
  Settings: 'Settings',
};
