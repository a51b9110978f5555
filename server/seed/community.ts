// Demo content of what users do beyond reading: sign-ins, draws, questionnaires, publishing and
// custom forms. Called once from the demo seed, inside its transaction.
import type { Q } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { seedEngagement } from './engagement.ts'
import { seedForms } from './forms.ts'

export async function seedCommunity(q: Q, settings: Settings): Promise<void> {
  await seedEngagement(q, settings)
  await seedForms(q, settings)
}
