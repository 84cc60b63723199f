/*
 * Lists the user's queued and uploaded submissions in two sections, with a progress bar while an
 * upload runs. The screen holds no state: it reads entries, progress and the storage notice from
 * the outbox model and redraws when that model reports a change. Retry and Discard go back to the
 * model with the line's id, and the model asks for confirmation through the function handed to it
 * here. A line moves between sections purely by its state.
 */
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useModel } from '../../fields/use-model';
import { ROUTES } from '../common/routes';
import { useOutboxModel } from './use-outbox-model';
import { entryTitle, type OutboxEntry, type OutboxEntryState, type OutboxModel } from './outbox-model';
import { OUTBOX_TITLE } from './OutboxBadges';
import './outbox.css';
import { confirmWithAlert } from '../common/confirm';
import { formatDateTime } from '../../shared/dates';

export const OUTBOX_EMPTY_TEXT = 'Nothing waiting to upload.';

/**
 * Typed as a full Record, so a state added to OutboxEntryState fails to compile until it has a
 * label here and a colour below.
 */
const STATE_LABEL: Record<OutboxEntryState, string> = {
  waiting: 'Waiting',
  sending: 'Sending',
  sent: 'Sent',
  refused: 'Refused',
};

const STATE_COLOR: Record<OutboxEntryState, string> = {
  waiting: 'medium',
  sending: 'primary',
  sent: 'success',
  refused: 'danger',
};

/**
 * Defined outside the component so that each render passes the same function to useOutboxModel.
 */
const confirmDiscard = (message: string) => confirmWithAlert(message, 'Discard');

/** Every queued submission of the user: its app, when, its state, and Retry and Discard. */
export function OutboxScreen() {
  const model = useOutboxModel(confirmDiscard);
  useModel(model);
  // Progress is set only while something is being sent. With 2 of 5 done the bar stands at 0.4 and
  // the text reads "Sending 3 of 5"; at 5 of 5 the text is capped at 5. A total of zero gives an
  // empty bar instead of a division by zero.
  const { entries, progress } = model;
  return (
    <IonPage className="outbox-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={ROUTES.DASHBOARD} />
          </IonButtons>
          <IonTitle>{OUTBOX_TITLE}</IonTitle>
        </IonToolbar>
        {progress && (
          <IonProgressBar
            value={progress.total ? progress.done / progress.total : 0}
            aria-label={`Sending ${progress.done + 1} of ${progress.total}`}
          />
        )}
      </IonHeader>
      <IonContent>
        <div className="outbox-content">
          {progress && (
            <p className="outbox-progress" role="status">
              Sending {Math.min(progress.done + 1, progress.total)} of {progress.total}
            </p>
          )}
          {model.loaded && entries.length === 0 && <p className="outbox-empty">{OUTBOX_EMPTY_TEXT}</p>}
          {model.storageNotice && (
            <p className="outbox-storage-notice" role="note">
              {model.storageNotice}
            </p>
          )}
          <OutboxSection
            title="Not yet uploaded"
            entries={entries.filter((e) => e.state !== 'sent')}
            model={model}
          />
          <OutboxSection title="Uploaded" entries={entries.filter((e) => e.state === 'sent')} model={model} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * An empty section returns null, so its heading disappears with its last line. Entries that are
 * being sent stay in the first section, because the split is "sent" against everything else.
 */
function OutboxSection({
  title,
  entries,
  model,
}: {
  title: string;
  entries: OutboxEntry[];
  model: OutboxModel;
}) {
  if (!entries.length) return null;
  return (
    <IonList className="outbox-list" lines="full">
      <IonListHeader>
        <IonLabel>{title}</IonLabel>
      </IonListHeader>
      {entries.map((entry) => (
        <OutboxLine key={entry.id} entry={entry} model={model} />
      ))}
    </IonList>
  );
}

/**
 * One line may stand for a submission together with its files, so entry.id addresses them all in
 * retry and discard. The status is compared with undefined, so an empty status text would still be
 * shown.
 */
function OutboxLine({ entry, model }: { entry: OutboxEntry; model: OutboxModel }) {
  // A line that is being sent offers neither button: its upload is already under way, and a sent
  // one has nothing left to retry or discard.
  const unsent = entry.state === 'waiting' || entry.state === 'refused';
  return (
    <IonItem className={`outbox-item outbox-${entry.state}`} data-state={entry.state}>
      <IonLabel className="ion-text-wrap">
        <h2>
          {entryTitle(entry)}
          {entry.isEdit && <span className="outbox-edit"> (edit)</span>}
          {entry.statusTo !== undefined && <span className="outbox-edit"> (status: {entry.statusTo})</span>}
        </h2>
        <p>{formatDateTime(entry.when)}</p>
        {entry.state === 'sent' && entry.serverId && <p>Submission Id: {entry.serverId}</p>}
        {entry.reason && <p className="outbox-reason">{entry.reason}</p>}
        {unsent && (
          <div className="outbox-actions">
            {/* Inside an item Ionic makes buttons small (27 px) unless a size is given. */}
            <IonButton size="default" onClick={() => void model.retry(entry.id)}>
              Retry
            </IonButton>
            <IonButton
              size="default"
              fill="outline"
              color="danger"
              onClick={() => void model.discard(entry.id)}
            >
              Discard
            </IonButton>
          </div>
        )}
      </IonLabel>
      <IonBadge slot="end" color={STATE_COLOR[entry.state]} className="outbox-state">
        {STATE_LABEL[entry.state]}
      </IonBadge>
    </IonItem>
  );
}
