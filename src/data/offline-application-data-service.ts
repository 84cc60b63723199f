import { createLogger } from '../shared/logger';
import { isTimeoutError } from '../net/errors';
import type { NetworkDetails } from '../net/network';
import {
  ApplicationDataService,
  submissionBody,
  type PreSignedReadUrls,
  type SaveOptions,
} from './application-data-service';
import type { HttpClient } from '../net/http-client';
import {
  failedAttemptOf,
  isTransientFailure,
  QUEUED_VERSION_KEY,
  type FailedAttempt,
  type QueuedRequest,
} from '../store/offline-queue';
import type { EndpointCatalogue } from '../net/endpoints';
import { DEFAULT_SUBMISSION_STATUS, type SubmissionPayload } from '../model/records';

const log = createLogger('data');

/** The id a save yields when the submission was queued offline. */
export const OFFLINE_SUBMISSION_ID = '0';

export interface OfflineSubmitter {
  submitOffline(options: {
    payload: string;
    idempotencyKey: string;
    userId: string;
    failedAttempt?: FailedAttempt;
  }): Promise<void>;
}

/** Where status changes wait when the back end cannot be reached. */
export interface StatusChangeQueue {
  enqueueStatusChange(input: QueuedRequest): Promise<void>;
}

/** How a status change ended: at the back end, or in the outbox to be sent later. */
export type StatusChangeOutcome = 'sent' | 'queued';

export interface OfflineSubmissionCache {
  editSubmission(payload: SubmissionPayload): Promise<void>;
}

/**
 * Saving that never loses a submission to a missing or slow connection: offline, or after a
 * transient failure (no reply, time-out, 5xx, 408, 429), the submission goes to the offline plugin
 * under the save's idempotency key and the save yields "0".
 */
export class OfflineApplicationDataService extends ApplicationDataService {
  constructor(
    private readonly offline: {
      http: HttpClient;
      files: PreSignedReadUrls;
      endpoints: EndpointCatalogue;
      network: Pick<NetworkDetails, 'isInternetConnected'>;
      cache: OfflineSubmissionCache;
      plugin: OfflineSubmitter;
      statusQueue?: StatusChangeQueue;
      newIdempotencyKey?: () => string;
    },
  ) {
    super(offline);
  }

  override async saveSubmission(payload: SubmissionPayload, options: SaveOptions = {}): Promise<string> {
    const idempotencyKey = options.idempotencyKey ?? this.newKey();
    if (!this.offline.network.isInternetConnected()) return this.queue(payload, idempotencyKey);
    try {
      return await super.saveSubmission(payload, { idempotencyKey });
    } catch (failure) {
      log.error('Error while saving app submission', failure);
      // A lost reply, a server fault or throttling may have stored it or may store it later: the
      // queue sends it again under the same key, which makes one submission either way.
      const transient = isTransientFailure(failure);
      if (!transient && this.offline.network.isInternetConnected()) throw failure;
      if (isTimeoutError(failure)) log.warn('Timed out, saving app submission to offline');
      return this.queue(payload, idempotencyKey, failedAttemptOf(failure));
    }
  }

  /**
   * Sets a submission's status, like `updateSubmissionStatus`, except that without a connection
   * or after a transient failure the change is queued and sent later; a refusal is passed on.
   */
  async changeSubmissionStatus(
    appId: string,
    submissionId: string,
    status: string,
    requestingUserId: string,
    workplaceId: string,
  ): Promise<StatusChangeOutcome> {
    const queue = async (failedAttempt?: FailedAttempt): Promise<StatusChangeOutcome> => {
      if (!this.offline.statusQueue) throw new Error('No queue for status changes');
      const body = { appId, workplaceId, submissionId, status, updatedBy: requestingUserId };
      await this.offline.statusQueue.enqueueStatusChange({
        payload: JSON.stringify(body),
        userId: requestingUserId,
        idempotencyKey: this.newKey(),
        ...(failedAttempt ? { failedAttempt } : {}),
      });
      return 'queued';
    };
    if (!this.offline.network.isInternetConnected()) return queue();
    try {
      await this.updateSubmissionStatus(appId, submissionId, status, requestingUserId, workplaceId);
      return 'sent';
    } catch (failure) {
      if (isTransientFailure(failure) || !this.offline.network.isInternetConnected())
        return queue(failedAttemptOf(failure));
      throw failure;
    }
  }

  /** Hands the submission to the plugin; reports nothing and never fails. */
  submitOffline(payload: SubmissionPayload, idempotencyKey: string = this.newKey()): void {
    this.queue(payload, idempotencyKey).catch(() => undefined);
  }

  /**
   * "0" only once the plugin holds the submission: a queue that refuses it (storage full, no
   * plugin) fails the save, so the form keeps the values and shows the error instead of claiming
   * a submission that would never be sent.
   */
  private async queue(
    payload: SubmissionPayload,
    idempotencyKey: string,
    failedAttempt?: FailedAttempt,
  ): Promise<string> {
    const body: Record<string, unknown> = { ...submissionBody(payload), status: DEFAULT_SUBMISSION_STATUS };
    // The outbox sends an edit's version as its precondition, as the online save does.
    if (payload.submissionId && payload.version) body[QUEUED_VERSION_KEY] = payload.version;
    if (payload.submissionId) {
      this.offline.cache
        .editSubmission(payload)
        .catch((failure) => log.error('Could not update the cached copy', failure));
    }
    try {
      await this.offline.plugin.submitOffline({
        payload: JSON.stringify(body),
        idempotencyKey,
        userId: payload.submittedBy,
        ...(failedAttempt ? { failedAttempt } : {}),
      });
    } catch (failure) {
      log.error('Error occured in morvane plugin offline_services', failure);
      throw failure;
    }
    return OFFLINE_SUBMISSION_ID;
  }

  private newKey(): string {
    return this.offline.newIdempotencyKey?.() ?? crypto.randomUUID();
  }
}
