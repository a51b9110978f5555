// Demo content of what users do beyond reading: sign-ins, draws, questionnaires, publishing and
// custom forms. Called once from the demo seed, inside its transaction.
import type { DB } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { seedEngagement } from './engagement.ts'
import { seedForms } from './forms.ts'

export function seedCommunity(db: DB, settings: Settings): void {
  seedEngagement(db, settings)
  seedForms(db, settings)
}
