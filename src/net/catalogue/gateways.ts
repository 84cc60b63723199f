/*
 * Builds two small endpoint groups, one for printing submissions and one for notifications, each
 * on a gateway with its own address in the settings.
 */
import type { AppConfig } from '../../shared/config';
import { ep } from './endpoint';

export function gatewayEndpoints(settings: AppConfig) {
  // The setting is the whole base URL, with no service path added as in the groups built on the
  // API host.
  const PRINT_ENDPOINTS = {
    BASE_URL: settings.printGatewayUrl,
    GENERATE_SUBMISSION_PRINT_HTML: ep({
      path: '/generateSubmissionPrintHtml',
      method: 'GET',
      inputs: ['appId', 'submissionId'],
      outputs: ['s3Key'],
    }),
  } as const;
  const NOTIFICATION_ENDPOINTS = {
    BASE_URL: settings.notificationGatewayUrl,
    GET_NOTIFICATIONS: ep({
      path: '/getNotifications',
      method: 'POST',
      inputs: ['userId', 'pageSize', 'lastNotificationId', 'forward'],
      outputs: ['notificationId', 'createdAt', 'content', 'action'],
    }),
    DELETE_NOTIFICATION: ep({
      path: '/deleteNotification',
      method: 'POST',
      inputs: ['userId', 'notificationId'],
      outputs: ['success'],
    }),
  } as const;
  return { PRINT_ENDPOINTS, NOTIFICATION_ENDPOINTS };
}
