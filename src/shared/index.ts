export { LoadState } from './load-state';
export { ChangeNotifier } from './change-notifier';
export { createLogger, setLogLevel, getLogLevel, setLogSink } from './logger';
export { MobileConstants } from './mobile-constants';
export { config, type AppConfig } from './config';
export { nextTurn, TimeSlicer } from './tick';
