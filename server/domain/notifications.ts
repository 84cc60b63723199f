import { randomUUID } from 'node:crypto';
import type { ServerContext } from './context';

/** The action type of a notification that opens an app or one of its submissions. */
export const NAVIGATE_ACTION = 'NAVIGATE';

export interface NavigationTarget {
  workplaceId: string;
  appId: string;
  submissionId?: string;
}

export async function notify(
  ctx: ServerContext,
  userIds: string[],
  subject: string,
  body: string,
  target: NavigationTarget,
): Promise<void> {
  const action = JSON.stringify({ type: NAVIGATE_ACTION, details: target });
  const rows = [...new Set(userIds)].map((userId) => ({
    notification_id: randomUUID(),
    user_id: userId,
    subject,
    body,
    action,
    created_at: ctx.now(),
    deleted_at: null,
  }));
  if (rows.length > 0) await ctx.db.insertInto('notifications').values(rows).execute();
}

/** Users holding a role in the app that lets them change statuses. */
export async function reviewersOf(ctx: ServerContext, appId: string): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('app_user_roles as ar')
    .innerJoin('roles as r', 'r.role_id', 'ar.role_id')
    .select('ar.user_id')
    .distinct()
    .where('ar.app_id', '=', appId)
    .where('r.can_change_status', '=', 1)
    .execute();
  return rows.map((row) => row.user_id);
}
