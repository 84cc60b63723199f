/**
 * The client's routes. The app's route table (src/app/screen-routes.ts) puts one screen on each;
 * screens lead to one another through these paths and the builders below.
 */
export const ROUTES = {
  SIGN_IN: '/signin',
  SIGN_UP: '/signup',
  RESET_PASSWORD: '/resetpassword',
  DASHBOARD: '/dashboard',
  NOTIFICATIONS: '/notifications',
  PROFILE: '/profile',
  APP: '/app/:appId',
  SUBMISSIONS: '/app/:appId/submissions',
  SUBMISSION: '/app/:appId/submissions/:submissionId',
  OUTBOX: '/outbox',
} as const;

/**
 * Builds concrete paths for the app and submission routes, each builder extending the one before.
 * Ids are encoded so that each stays one segment: appPath('a/b') gives /app/a%2Fb, and
 * submissionsPath adds /submissions.
 */
export const appPath = (appId: string) => `/app/${encodeURIComponent(appId)}`;
export const submissionsPath = (appId: string) => `${appPath(appId)}/submissions`;
export const submissionPath = (appId: string, submissionId: string) =>
  `${submissionsPath(appId)}/${encodeURIComponent(submissionId)}`;
