export * from './session-store';
export * from './authentication-service';
export * from './workplace';
export * from './workplace-services';
export * from './app-role';
export * from './authorization-service';
export * from './application-management-service';
