/*
 * Builds one set of in-memory fakes and wires it into the services of the rich field types. The
 * same instances go to the services and back to the caller, so a test can change an answer or read
 * a recorded call after the form is made.
 */
import type { FieldServices } from './field-services';
import { FakeDefinitions, FakeScanner, FakeSubmissionSearch } from './code-reader/testing.test-support';
import {
  FakeBrowser,
  FakeCamera,
  FakeFileTransfer,
  FakeImages,
  FakeNotices,
  platformOf,
} from './file/testing.test-support';

/** The rich widgets' services over in-memory fakes of their ports. */
export function richWidgets() {
  const files = new FakeFileTransfer();
  const notices = new FakeNotices();
  const browser = new FakeBrowser();
  const data = new FakeSubmissionSearch();
  data.answer = [];
  const definitions = new FakeDefinitions();
  const scanner = new FakeScanner('CODE-1');
  const session = { getCurrentUserId: () => 'u1' };
  // Serves as both the primary and the fallback source, so the location field gets the same
  // coordinates whichever it asks.
  const position = { getCurrentPosition: async () => ({ latitude: 1.5, longitude: 2.5 }) };
  const fakes = { files, notices, browser, data, definitions, scanner };
  const fieldServices: FieldServices = {
    location: { primary: position, fallback: position, network: { isInternetConnected: () => false } },
    codeReader: { scanner, data, definitions, session },
    restApi: { data: { getRestApiResponse: async () => ({ v: 'Clear' }) } },
    signature: { files, notices, browser },
    file: {
      files,
      notices,
      browser,
      camera: new FakeCamera(),
      images: new FakeImages(),
      platform: platformOf('web'),
    },
    readOnlyFile: { files, browser },
    lookup: { data, definitions, session, scanner },
  };
  return { fieldServices, fakes };
}
