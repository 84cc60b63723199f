export * from './session-store';
export * from './authentication-service';
export * from '../model/workplace';
export * from './workplace-services';
export * from '../model/app-role';
export * from './authorization-service';
export * from './application-management-service';
