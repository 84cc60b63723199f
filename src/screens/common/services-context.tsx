import { createContext, useContext } from 'react';
import type { ApplicationDataService } from '../../data/application-data-service';
import type { OfflineApplicationDataService } from '../../data/offline-application-data-service';
import type { UserEntries } from '../../data/user-entries';
import type { FieldServices } from '../../fields/field-services';
import type { FileUploadService } from '../../fields/file-transfer/file-upload-service';
import type { AppDefinitionService } from '../../net/app-definition-service';
import type { AppDefinition } from '../../model/definition';
import type { AppUserManagementService } from '../../net/app-user-management-service';
import type { DeviceInfoSource } from '../../net/device-info';
import type { EndpointCatalogue } from '../../net/endpoints';
import type { HttpClient } from '../../net/http-client';
import type { NetworkDetails } from '../../net/network';
import type { NotificationsService } from '../../net/notifications-service';
import type { UserManagementService } from '../../net/user-management-service';
import type { AnalyticsSink } from '../../platform/firebase-analytics';
import type { GoogleAuthBridge } from '../../platform/google-auth';
import type { ApplicationManagementService } from '../../session/application-management-service';
import type { AuthenticationService } from '../../session/authentication-service';
import type { AuthorizationService } from '../../session/authorization-service';
import type {
  WorkplaceManagementService,
  WorkplaceUserManagementService,
} from '../../session/workplace-services';
import type { AppConfig } from '../../shared';
import type { OfflineCache } from '../../store/offline-cache-service';
import type { MorvaneOfflineServicePlugin } from '../../store/offline-plugin';
import type { OfflineQueue } from '../../store/offline-queue';
import type { StoragePersistence } from '../../store/storage-persistence';
import type { NavigationControllerService } from './navigation/navigation-controller';

/**
 * Everything screens use, created once by the composition root and handed down by context. The
 * screens declare it; the composition root must satisfy it.
 */
export interface AppServices {
  config: AppConfig;
  endpoints: EndpointCatalogue;
  http: HttpClient;
  network: NetworkDetails;
  device: DeviceInfoSource;
  cache: OfflineCache;
  /** The signed-in user's drafts and savepoints. */
  entries: UserEntries;
  auth: AuthenticationService;
  users: UserManagementService;
  notifications: NotificationsService;
  applications: ApplicationManagementService;
  workplaces: WorkplaceManagementService;
  workplaceUsers: WorkplaceUserManagementService;
  appDefinitions: AppDefinitionService;
  appUsers: AppUserManagementService;
  /** Starts the reads an app's form needs as the app is entered (its roles, draft, look-up apps). */
  appEntryReads: {
    enteringApp(appId: string, userId: string, workplaceId: string): void;
    definitionArrived(definition: AppDefinition): void;
  };
  authorization: AuthorizationService;
  fileUploads: FileUploadService;
  applicationData: ApplicationDataService;
  /** What the form saves through. */
  offlineApplicationData: OfflineApplicationDataService;
  offlinePlugin: MorvaneOfflineServicePlugin;
  outbox: OfflineQueue;
  /** Whether the browser may clear what the site keeps; none where the platform keeps it. */
  storage?: StoragePersistence;
  /** What the rich field types' widgets use: the phone's camera, position, scanner, files, look-ups. */
  richFields: FieldServices;
  /** Sub-domain of the host the app runs under; empty inside the phone's web view (localhost). */
  currentSubdomain(): string;
  /** The full sign-out: session, device registration and the device cache; then the sign-in screen. */
  signOut(): Promise<void>;
  analytics: AnalyticsSink;
  google: GoogleAuthBridge;
  navigation: NavigationControllerService;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesContext provider');
  return services;
}
