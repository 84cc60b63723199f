import type { CodeReaderDeps } from './code-reader/ports';
import type { FileDeps } from './file/model';
import type { LocationDeps } from './location/ports';
import type { LookupDeps } from './lookup/ports';
import type { ReadOnlyFileDeps } from './read-only-file/model';
import type { RestApiDeps } from './rest-api/ports';
import type { SignatureDeps } from './signature/ports';

/**
 * What the widgets that reach the phone or the back end use, one entry per type, each of optional
 * ports. The composition root hands the form a full set; a form without one (headless, in tests
 * and scripts) still has every field, whose actions then say the facility is not available.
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
