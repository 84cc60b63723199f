/*
 * Renders an app's id, its creator and its last editor as a list of labels and values.
 */
import type { AppDefinition } from '../../../form';
import { formatDateTime } from '../../../shared/dates';

/** Who made the app and who changed it last, and when. */
export function AppInfoDetails({
  appId,
  metadata,
  createdBy,
  updatedBy,
}: {
  appId: string;
  metadata: AppDefinition['metadata'];
  createdBy: string;
  updatedBy: string;
}) {
  // When the formatted date is empty, the name stands alone, without the "(On …)" part or a
  // trailing date.
  const created = formatDateTime(metadata.createdAt);
  const updated = formatDateTime(metadata.lastUpdatedAt);
  return (
    <dl className="app-info">
      <dt>App ID:</dt>
      <dd>{appId}</dd>
      <dt>Created By:</dt>
      <dd>
        {createdBy}
        {created && ` (On ${created})`}
      </dd>
      <dt>Last Updated By:</dt>
      <dd>
        {updatedBy}
        {updated && ` ${updated}`}
      </dd>
    </dl>
  );
}
