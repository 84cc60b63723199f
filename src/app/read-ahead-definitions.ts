import type { AppDefinition } from '../model/definition';
import { AppDefinitionService } from '../net/app-definition-service';
import { ReadsAhead } from './reads-ahead';

/**
 * The definition service with one request made ahead: an app's address opened cold asks for the
 * app's definition while the form's code downloads, instead of after it has arrived and run. The
 * reply goes to the first request with the same app, user and workplace; a reply no screen took
 * soon is dropped.
 */
export class ReadAheadDefinitions extends AppDefinitionService {
  private readonly ahead = new ReadsAhead<AppDefinition>();

  /** Settles (never rejects) once the reply is in. */
  readAhead(appId: string, userId: string, workplaceId: string): Promise<void> {
    return this.ahead.put(
      key(appId, userId, workplaceId),
      super.getAppDefinition(appId, userId, workplaceId),
    );
  }

  dropReadsAhead(): void {
    this.ahead.clear();
  }

  override getAppDefinition(appId: string, userId = '', workplaceId = ''): Promise<AppDefinition> {
    return (
      this.ahead.take(key(appId, userId, workplaceId)) ?? super.getAppDefinition(appId, userId, workplaceId)
    );
  }
}

const key = (...parts: string[]) => JSON.stringify(parts);
