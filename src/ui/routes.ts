// The route contract: screens reach each other only by these names.
import type { NavigatorScreenParams } from '@react-navigation/native';
import { flag } from '../core/mappers';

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

/** A rider or a door checker gets one screen in place of the tabs (the rider first); everyone else the tabs. */
export function takeOverRole(v: { delivery: { is_rider?: unknown } | null; exit: { is_checker?: unknown } | null }): 'rider' | 'checker' | null {
  if (flag(v.delivery?.is_rider)) return 'rider';
  if (flag(v.exit?.is_checker)) return 'checker';
  return null;
}
