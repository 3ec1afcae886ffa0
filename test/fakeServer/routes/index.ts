// Every route group of the fake POS server, one file per area. Add a line
// and a file here for a new area.
import type { RouteGroup } from '../types';
import { authRoutes } from './auth';
import { featureRoutes } from './features';

export const routeGroups: RouteGroup[] = [
  authRoutes,
  featureRoutes,
];
