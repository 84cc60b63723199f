import { openDatabase } from '../db/db';
import { DEMO_WORKPLACE_ID } from '../seed/demo';
import { DAILY_LOG_APP_ID } from '../seed/apps';

/** A Daily Log create whose note is its idempotency key, so that its rows can be found by key. */
export const keyedSubmission = (key: string) => ({
  appId: DAILY_LOG_APP_ID,
  workplaceId: DEMO_WORKPLACE_ID,
  submissionId: '',
  status: '',
  formFieldValues: [{ fieldId: 'notes', value: key, dataType: 'textArea', label: 'Notes' }],
  additionalForms: {},
});

/** The stored submission ids of every key that starts with the prefix: one each, unless duplicated. */
export async function storedByKey(
  dataDir: string,
  databaseUrl: string | undefined,
  prefix: string,
): Promise<Map<string, string[]>> {
  const store = await openDatabase(dataDir, databaseUrl);
  try {
    const rows = await store.db
      .selectFrom('submissions as s')
      .innerJoin('submission_values as v', 'v.seq', 's.seq')
      .select(['v.value as key', 's.submission_id as id'])
      .where('s.app_id', '=', DAILY_LOG_APP_ID)
      .where('v.field_id', '=', 'notes')
      .where('v.value', 'like', `${prefix}%`)
      .execute();
    const byKey = new Map<string, string[]>();
    for (const { key, id } of rows) byKey.set(key, [...(byKey.get(key) ?? []), id]);
    return byKey;
  } finally {
    await store.close();
  }
}
