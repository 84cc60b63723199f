export { LoadState } from './load-state';
export { ChangeNotifier } from './change-notifier';
export { EventEmitter, type Handler } from './events';
export {
  createLogger,
  setLogLevel,
  getLogLevel,
  setLogSink,
  redact,
  type Logger,
  type LogLevel,
} from './logger';
export { MobileConstants } from './mobile-constants';
export { config, loadConfig, type AppConfig, type EnvSource } from './config';
export { nextTurn } from './tick';
