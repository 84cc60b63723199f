/** Settings of the phone client whose values are deployment choices. */
export const MobileConstants = {
  /** Analytics event and parameter names. */
  SCREEN_VIEW_EVENT: 'screen_view',
  SCREEN_NAME_PARAM: 'screen_name',
  SCREEN_PATH_PARAM: 'screen_path',
  LOGIN_EVENT: 'login',
  SIGN_UP_EVENT: 'sign_up',
  EMAIL_PARAM: 'email',
  SUBMISSION_CREATED_EVENT: 'submission_created',
  APP_ID_PARAM: 'app_id',
  WORKPLACE_ID_PARAM: 'workplace_id',
  WORKPLACE_SUBDOMAIN_PARAM: 'workplace_subdomain',

  /** Submissions kept in the device cache per app. */
  SUBMISSIONS_CACHE_SIZE: 50,

  FILE_READ_ERROR: 'FILE_READ_ERROR',
  FILE_WRITE_ERROR: 'FILE_WRITE_ERROR',
  PLUGIN_ERROR: 'PLUGIN_ERROR',
  /** Failure message of a cache read that found nothing where something was required. */
  CACHE_DOES_NOT_EXIST: 'Does not exist in cache',

  CAMERA_FILE_NAME_PREFIX: 'MorvaneCameraImg_',
  CAMERA_TIME_FORMAT: 'YYYYMMDD_HHmm',

  /** Key under a user's preferences that holds the workplace last switched to. */
  ORG_ID_PREFERENCE_KEY: 'orgId',
} as const;
