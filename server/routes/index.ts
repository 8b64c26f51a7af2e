// The one table of route modules. New work adds a module here or fills its own module.
import type { RouteModule } from '../core/router'
import { chatRoutes } from './chat'
import { deviceRoutes } from './device'
import { familyRoutes } from './family'
import { homeRoutes } from './home'
import { mallRoutes } from './mall'
import { mediaRoutes } from './media'
import { myRoutes } from './my'
import { paymentRoutes } from './payment'
import { serviceRoutes } from './service'
import { sessionRoutes } from './session'
import { socketRoutes } from './socket'
import { startRoutes } from './start'
import { statsRoutes } from './stats'
import { testingRoutes } from './testing'
import { trainRoutes } from './train'
import { voiceRoutes } from './voice'
import { trainingRoutes } from './training'
import { watchRoutes } from './watch'

/**
 * Collects the route modules, each imported from its own file in this folder, into one array typed
 * as RouteModule. The array is plain data and registers nothing by itself, so a module that is
 * imported above but left out here adds no routes through this table. Whoever walks it meets
 * sessionRoutes first and testingRoutes last.
 */
export const ROUTE_MODULES: RouteModule[] = [
  sessionRoutes,
  socketRoutes,
  startRoutes,
  homeRoutes,
  trainRoutes,
  statsRoutes,
  trainingRoutes,
  deviceRoutes,
  watchRoutes,
  familyRoutes,
  chatRoutes,
  voiceRoutes,
  serviceRoutes,
  paymentRoutes,
  mallRoutes,
  mediaRoutes,
  myRoutes,
  testingRoutes,
]
