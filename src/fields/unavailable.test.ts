/*
 * Runs widget actions in forms built without any field services and checks that each one explains
 * itself under the field instead of failing, with the field's value intact. The table gives a
 * field definition, an action, the missing facility and the value sent afterwards; one shared test
 * body runs them all. The signature submit is tested apart, because there the missing service must
 * stop the form.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../form/headless';
import { testApp, type TestField } from '../form/testing';
import type { FieldComponent } from './field-component';
import type { CodeReaderField } from './code-reader/model';
import type { FileField } from './file/model';
import type { LocationField } from './location/model';
import type { LookupField } from './lookup/model';
import type { ReadOnlyFileField } from './read-only-file/model';
import type { RestApiField } from './rest-api/model';
import type { SignatureField } from './signature/model';
import { UNAVAILABLE_MESSAGES, type Facility } from './unavailable';

const KEY = 'k1/report.pdf';

interface Case {
  field: TestField;
  /**
   * Taking `never` lets functions over different widget classes share one type; the test body
   * casts the widget to match.
   */
  act: (widget: never) => unknown;
  facility: Facility;
  /** The value the field sends afterwards: what it held, or what was set before the action. */
  sends: string;
}

const cases: Record<string, Case> = {
  'taking a photo': {
    field: { id: 'f', type: 'file' },
    act: (w: FileField) => w.openCamera(),
    facility: 'camera',
    sends: '',
  },
  'attaching a file': {
    field: { id: 'f', type: 'file', allowCameraOnly: false },
    act: (w: FileField) => w.handleFileInput([new File(['x'.repeat(200)], 'a.pdf')]),
    facility: 'files',
    sends: '',
  },
  'opening an attached file': {
    field: { id: 'f', type: 'file' },
    // The comma expression waits for the value to be set, then returns the download's promise for
    // the test to await.
    act: async (w: FileField) => (await w.setValue(KEY), w.download(0)),
    facility: 'files',
    sends: KEY,
  },
  locating: {
    field: { id: 'f', type: 'location' },
    act: (w: LocationField) => w.getLocation(),
    facility: 'location',
    sends: '',
  },
  'scanning a code': {
    field: { id: 'f', type: 'codeReader', allowManualInput: true },
    act: (w: CodeReaderField) => w.openScanner(),
    facility: 'scanner',
    sends: '',
  },
  'matching a code': {
    field: { id: 'f', type: 'codeReader', dependencyAppId: 'src', keyFieldId: 'k' },
    // There is no separate action to call: setting the value starts the match, and `ABC` must
    // survive although the search can't run.
    act: (w: CodeReaderField) => w.setValue('ABC'),
    facility: 'search',
    sends: 'ABC',
  },
  'scanning into a look-up': {
    field: { id: 'f', type: 'dependencyApp' },
    act: (w: LookupField) => w.scan(),
    facility: 'scanner',
    sends: '',
  },
  'searching a look-up': {
    field: { id: 'f', type: 'dependencyApp', dependencyAppId: 'src', keyFieldIds: ['k'] },
    act: (w: LookupField) => w.filterKeyValues('A'),
    facility: 'search',
    sends: '',
  },
  'calling a REST service': {
    field: { id: 'f', type: 'restApi', responseMapping: [{ name: 'v' }] },
    // A stored value is set first to show that a call which can't run doesn't wipe it.
    act: async (w: RestApiField) => (w.setValue('stored'), w.getData()),
    facility: 'restApi',
    sends: 'stored',
  },
  'opening a stored signature': {
    field: { id: 'f', type: 'signature' },
    act: async (w: SignatureField) => (await w.setValue(KEY), w.download()),
    facility: 'files',
    sends: KEY,
  },
  'opening a read-only file': {
    field: { id: 'f', type: 'readOnlyFile', fileS3key: KEY },
    // The key belongs to the definition, not to the field's value, so the field sends an empty
    // text.
    act: (w: ReadOnlyFileField) => w.download(),
    facility: 'files',
    sends: '',
  },
};

describe('an action whose service the form was not given', () => {
  it.each(Object.entries(cases))('%s says it is not available on this device', async (_n, c) => {
    // No `fieldServices` are passed, which is what makes each facility missing.
    const form = await createHeadlessForm(testApp([{ id: 'S', fields: [c.field] }]));
    const widget = form.state.fields.get('f') as FieldComponent & { messages: string[] };
    expect(widget.messages).toEqual([]);
    await c.act(widget as never);
    // The second run proves that repeats don't pile up: missing facilities are kept in a set, so
    // one message remains.
    await c.act(widget as never);
    expect(widget.messages).toEqual([UNAVAILABLE_MESSAGES[c.facility]]);
    expect(widget.getValueForServer()).toBe(c.sends);
  });

  it('stops the submit of a signature drawn but not written', async () => {
    // Collects each payload that reaches the data service; staying empty proves that the submit
    // stopped before saving.
    const saved: unknown[] = [];
    const form = await createHeadlessForm(testApp([{ id: 'S', fields: [{ id: 'f', type: 'signature' }] }]), {
      dataService: { saveSubmission: async (payload) => (saved.push(payload), 'new-id') },
    });
    const widget = form.state.fields.get('f') as SignatureField;
    widget.attachPad({
      // A pad that claims to hold a drawing gets `upload()` past its guard and on to the check for
      // the file service.
      isEmpty: () => false,
      toJpegDataUrl: () => 'data:,',
      relayout: () => {},
      switchOff: () => {},
    });
    await form.onSubmit();
    expect(form.loads.submitting.hasReason('UPLOAD_ERROR')).toBe(true);
    expect(saved).toEqual([]);
    // The upload state never starts without a file service, so "Upload failed" doesn't join this
    // message.
    expect(widget.messages).toEqual([UNAVAILABLE_MESSAGES.files]);
  });
});
