import { randomUUID } from 'node:crypto';
import type { ServerContext } from './context';

/** The action type of a notification that opens an app or one of its submissions. */
export const NAVIGATE_ACTION = 'NAVIGATE';

export interface NavigationTarget {
  workplaceId: string;
  appId: string;
  submissionId?: string;
}

export function notify(
  ctx: ServerContext,
  userIds: string[],
  subject: string,
  body: string,
  target: NavigationTarget,
): void {
  const insert = ctx.db.prepare(
    `INSERT INTO notifications (notification_id, user_id, subject, body, action, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const action = JSON.stringify({ type: NAVIGATE_ACTION, details: target });
  for (const userId of new Set(userIds)) insert.run(randomUUID(), userId, subject, body, action, ctx.now());
}

/** Users holding a role in the app that lets them change statuses. */
export function reviewersOf(ctx: ServerContext, appId: string): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT ar.user_id FROM app_user_roles ar JOIN roles r ON r.role_id = ar.role_id
       WHERE ar.app_id = ? AND r.can_change_status = 1`,
    )
    .all(appId) as { user_id: string }[];
  return rows.map((row) => row.user_id);
}
