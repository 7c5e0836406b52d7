import type { Db } from '../db/database.ts';

/** An account's answer to "帮助改进识别": whether its corrected photos may be kept for training, and since when. */
export interface TrainingConsent {
  consent: boolean;
  /** When it was last set (ISO 8601, UTC); null while never set (the default, off). */
  at: string | null;
}

/** The account's consent; undefined for an account that does not exist. */
export async function trainingConsentOf(db: Db, userId: number): Promise<TrainingConsent | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['training_consent', 'training_consent_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row && { consent: row.training_consent === 1, at: row.training_consent_at };
}

/** Sets the account's consent; undefined for an account that does not exist. */
export async function setTrainingConsent(
  db: Db,
  userId: number,
  consent: boolean,
  now = new Date(),
): Promise<TrainingConsent | undefined> {
  const at = now.toISOString();
  const changed = await db
    .updateTable('users')
    .set({ training_consent: consent ? 1 : 0, training_consent_at: at })
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0 ? { consent, at } : undefined;
}
