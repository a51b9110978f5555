// Every route of the console's API, one table: part of the console adds its table here.
import type { RouteDef } from './api.ts'
import { accountRoutes } from './routes/account.ts'
import { auditRoutes } from './routes/audit.ts'

export const consoleRoutes: RouteDef[] = [...accountRoutes, ...auditRoutes]
