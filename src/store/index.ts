export * from './offline-cache-service';
export * from './offline-queue';
export * from './offline-plugin';
