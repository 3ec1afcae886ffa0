// Every route group of the fake POS server, one file per area. Add a line
// and a file here for a new area.
import type { RouteGroup } from '../types';
import { authRoutes } from './auth';
import { businessRoutes } from './business';
import { catalogueRoutes } from './catalogue';
import { customerRoutes } from './customers';
import { featureRoutes } from './features';
import { salesRoutes } from './sales';

export const routeGroups: RouteGroup[] = [
  authRoutes,
  businessRoutes,
  catalogueRoutes,
  customerRoutes,
  featureRoutes,
  salesRoutes,
];
