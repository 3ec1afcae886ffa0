// Every route group of the fake POS server, one file per area. Add a line
// and a file here for a new area.
import type { RouteGroup } from '../types';
import { authRoutes } from './auth';
import { businessRoutes } from './business';
import { catalogueRoutes } from './catalogue';
import { customerRoutes } from './customers';
import { displayRoutes } from './display';
import { expenseRoutes } from './expenses';
import { fieldRoutes } from './fieldRoles';
import { salesSearchRoutes } from './salesSearch';
import { transferRoutes } from './transfers';
import { featureRoutes } from './features';
import { salesRoutes } from './sales';
import { stockRoutes } from './stock';
import { assistantRoutes } from './assistant';

export const routeGroups: RouteGroup[] = [
  assistantRoutes,
  authRoutes,
  businessRoutes,
  catalogueRoutes,
  customerRoutes,
  displayRoutes,
  expenseRoutes,
  transferRoutes,
  salesSearchRoutes,
  // before the field routes, whose /app/delivery/:id would take /app/delivery/config
  featureRoutes,
  fieldRoutes,
  salesRoutes,
  stockRoutes,
];
