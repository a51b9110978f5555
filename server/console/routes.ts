// Every route of the console's API, one table: each part of the console adds its table here.
import type { RouteDef } from './api.ts'
import { accountRoutes } from './routes/account.ts'
import { archiveRoutes } from './routes/archives.ts'
import { auditRoutes } from './routes/audit.ts'
import { dashboardRoutes } from './routes/dashboard.ts'
import { dataOutRoutes } from './routes/data.ts'
import { engagementRoutes } from './routes/engagement.ts'
import { memberRoutes } from './routes/members.ts'
import { reviewRoutes } from './routes/review.ts'
import { settingsRoutes } from './routes/settings.ts'
// Structure: channels, injury types, tags, handbooks.
import { structureRoutes } from './routes/structure.ts'
// Configuration: previews of unsaved work.
import { previewRoutes } from './routes/previews.ts'
// Schools and classes, single pages, custom forms, questionnaires.
import { orgRoutes } from './routes/orgs.ts'
import { pageRoutes } from './routes/pages.ts'
import { formRoutes } from './routes/forms.ts'
import { questRoutes } from './routes/quests.ts'

export const consoleRoutes: RouteDef[] = [...accountRoutes, ...auditRoutes, ...dashboardRoutes, ...reviewRoutes, ...memberRoutes, ...archiveRoutes, ...dataOutRoutes, ...engagementRoutes, ...settingsRoutes,
  // Structure: channels, injury types, tags, handbooks.
  ...structureRoutes,
  // Configuration: previews of unsaved work.
  ...previewRoutes,
  // Schools and classes, single pages, custom forms, questionnaires.
  ...orgRoutes, ...pageRoutes, ...formRoutes, ...questRoutes,
]
