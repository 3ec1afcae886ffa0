// Stand-ins for the endpoint calls the session needs, until the endpoint
// module is in place. Same names and arguments; each fails until then.
import type { AppApi } from './appContext';
import type { BusinessDetails } from './session';
import type {
  BusinessLocation, Id, PriceAccess, Product, SaleSettings, SessionUser, StockLevels, UnitsTable,
} from './records';
import type { StockMeta } from './stockApi';

const missing = (name: string) => Promise.reject(new Error(`${name} is not available yet.`));

export const getLoggedInUser = (_api: AppApi): Promise<SessionUser> => missing('getLoggedInUser');
export const getBusinessDetails = (_api: AppApi): Promise<BusinessDetails> => missing('getBusinessDetails');
export const getLocations = (_api: AppApi): Promise<BusinessLocation[]> => missing('getLocations');
export const findWalkInCustomerId = (_api: AppApi): Promise<Id> => missing('findWalkInCustomerId');
export const getUnits = (_api: AppApi): Promise<UnitsTable | null> => missing('getUnits');
export const fetchAllProducts = (
  _api: AppApi,
  _locationId: Id,
  _progress?: (count: number, total: number) => void,
): Promise<Product[]> => missing('fetchAllProducts');
export const getStockLevels = (_api: AppApi, _locationId: Id): Promise<StockLevels | null> => missing('getStockLevels');
export const getSaleSettings = (_api: AppApi): Promise<SaleSettings> => missing('getSaleSettings');
export const getPriceAccess = (_api: AppApi): Promise<PriceAccess> => missing('getPriceAccess');
export const releaseHeld = (_api: AppApi, _id: Id): Promise<void> => missing('releaseHeld');
export const getStockMeta = (_api: AppApi): Promise<StockMeta> => missing('getStockMeta');
