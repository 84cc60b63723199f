import type { CodeReaderDeps } from './code-reader/ports';
import type { FileDeps } from './file/model';
import type { LocationDeps } from './location/ports';
import type { LookupDeps } from './lookup/ports';
import type { ReadOnlyFileDeps } from './read-only-file/model';
import type { RestApiDeps } from './rest-api/ports';
import type { SignatureDeps } from './signature/ports';

/**
 * What the widgets that reach the phone or the back end need, one entry per type. The composition
 * root hands the form a full set; a form without one (headless, in tests and scripts) leaves such
 * fields out and carries their stored values.
 */
export interface FieldServices {
  location?: LocationDeps;
  codeReader?: CodeReaderDeps;
  restApi?: RestApiDeps;
  signature?: SignatureDeps;
  file?: FileDeps;
  readOnlyFile?: ReadOnlyFileDeps;
  lookup?: LookupDeps;
}
