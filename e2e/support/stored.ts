import type { ServerContext } from '../../server/context';
import { INSPECTION_APP_ID } from '../../server/seed-apps';

/** The stored values, by field id, of the Site Inspection submission(s) made for this site. */
export function storedInspectionValues(db: ServerContext['db'], siteName: string): Map<string, string> {
  const rows = db
    .prepare(
      `SELECT v2.field_id AS id, v2.value AS value FROM submission_values v
       JOIN submission_values v2 ON v2.seq = v.seq
       JOIN submissions s ON s.seq = v.seq
       WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
    )
    .all(INSPECTION_APP_ID, siteName) as Array<{ id: string; value: string }>;
  return new Map(rows.map((row) => [row.id, row.value]));
}
