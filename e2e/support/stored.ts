import type { RunningServer } from '../../server/http/app';
import { INSPECTION_APP_ID } from '../../server/seed/apps';
import { rowsOf } from '../../server/testing/test-server';

/** The ids of the Site Inspection submissions the server holds for this site. */
export async function storedInspectionIds(
  server: Pick<RunningServer, 'context'>,
  siteName: string,
): Promise<string[]> {
  const rows = await rowsOf<{ id: string }>(
    server,
    `SELECT s.submission_id AS id FROM submissions s JOIN submission_values v ON v.seq = s.seq
       WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
    [INSPECTION_APP_ID, siteName],
  );
  return rows.map((row) => row.id);
}

/** The stored values, by field id, of the Site Inspection submission(s) made for this site. */
export async function storedInspectionValues(
  server: Pick<RunningServer, 'context'>,
  siteName: string,
): Promise<Map<string, string>> {
  const rows = await rowsOf<{ id: string; value: string }>(
    server,
    `SELECT v2.field_id AS id, v2.value AS value FROM submission_values v
       JOIN submission_values v2 ON v2.seq = v.seq
       JOIN submissions s ON s.seq = v.seq
       WHERE s.app_id = ? AND v.field_id = 'siteName' AND v.value = ?`,
    [INSPECTION_APP_ID, siteName],
  );
  return new Map(rows.map((row) => [row.id, row.value]));
}
