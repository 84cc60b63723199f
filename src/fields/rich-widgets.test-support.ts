import { componentToFieldMap, type WidgetRegistry } from './registry';
import { createCodeReaderField } from './code-reader/model';
import { FakeDefinitions, FakeScanner, FakeSubmissionSearch } from './code-reader/testing.test-support';
import { createFileField } from './file/model';
import {
  FakeBrowser,
  FakeCamera,
  FakeFileTransfer,
  FakeImages,
  FakeNotices,
  platformOf,
} from './file/testing.test-support';
import { createLocationField } from './location/model';
import { createLookupField } from './lookup/model';
import { createReadOnlyFileField } from './read-only-file/model';
import { createRestApiField } from './rest-api/model';
import { createSignatureField } from './signature/model';

/** The rich widget kinds over in-memory fakes of their ports. */
export function richWidgets() {
  const files = new FakeFileTransfer();
  const notices = new FakeNotices();
  const browser = new FakeBrowser();
  const data = new FakeSubmissionSearch();
  data.answer = [];
  const definitions = new FakeDefinitions();
  const scanner = new FakeScanner('CODE-1');
  const session = { getCurrentUserId: () => 'u1' };
  const position = { getCurrentPosition: async () => ({ latitude: 1.5, longitude: 2.5 }) };
  const fakes = { files, notices, browser, data, definitions, scanner };
  const kinds: Record<string, WidgetRegistry extends ReadonlyMap<string, infer K> ? K : never> = {
    location: {
      kind: 'location',
      create: createLocationField({
        primary: position,
        fallback: position,
        network: { isInternetConnected: () => false },
      }),
    },
    codeReader: {
      kind: 'codeReader',
      create: createCodeReaderField({ scanner, data, definitions, session }),
    },
    restApi: {
      kind: 'restApi',
      create: createRestApiField({ data: { getRestApiResponse: async () => ({ v: 'Clear' }) } }),
    },
    signature: { kind: 'signature', create: createSignatureField({ files, notices, browser }) },
    file: {
      kind: 'file',
      create: createFileField({
        files,
        notices,
        browser,
        camera: new FakeCamera(),
        images: new FakeImages(),
        platform: platformOf('web'),
      }),
    },
    readOnlyFile: { kind: 'readOnlyFile', create: createReadOnlyFileField({ files, browser }) },
    dependencyApp: {
      kind: 'dependencyApp',
      create: createLookupField({ data, definitions, session, scanner }),
    },
  };
  const widgets: WidgetRegistry = new Map([...componentToFieldMap, ...Object.entries(kinds)]);
  return { widgets, fakes };
}
