/*
 * Checks that readAppDefinition turns a service reply, or the model's own stored JSON, into an
 * AppDefinition, and that AppMetadata derives and copies its values correctly. One shared `reply`
 * object feeds the main cases; the narrower ones build a small reply that holds just the key under
 * test. Replies go in both as objects and as JSON text, because the text takes an additional path
 * that protects the order of integer-like ids. Storage is exercised by serialising a definition
 * and reading the result back through the same function.
 */
import { describe, expect, it } from 'vitest';
import { AppMetadata, FieldType, StatusDefinition, readAppDefinition } from './definition';

/**
 * Holds deliberate traps: a top-level app id and message that must lose to the caller's id and the
 * metadata, sections listed as s2 before s1, a field `b` listed by both sections, and an id
 * `missing` that has no definition. The tests share this object, so a reader that wrote to it
 * would disturb later cases.
 */
const reply = {
  appId: 'ignored',
  postSubmissionMessage: 'ignored too',
  metadata: {
    name: 'Inspections',
    workplaceId: 'wp1',
    description: 'Site inspections',
    icon: { name: 'clipboard' },
    canSubmitData: true,
    isPrintEnabled: true,
    postSubmissionMessage: 'Saved {$submissionId}',
    validations: [{ condition: '{a} > 1', errorMessage: 'too small' }],
    statusDefinitions: [
      { id: 'SUBMITTED', name: 'Submitted' },
      { id: 'CLOSED', name: 'Closed', state: 'Inactive' },
    ],
  },
  sectionIds: ['s2', 's1'],
  sectionDefinitions: {
    s2: { sectionDetails: { name: 'Second', allowCopy: true, maxNumberOfCopies: 3 }, fieldIds: ['b', 'a'] },
    s1: { sectionDetails: { name: 'First' }, fieldIds: ['c', 'missing', 'b'] },
  },
  fieldDefinitions: {
    c: { fieldType: 'textInput', label: 'C' },
    a: { fieldType: 'formula', formulaStringWithFieldIds: 'c+1' },
    b: { fieldType: 'date' },
  },
};

describe('readAppDefinition', () => {
  // `icon` is flattened from `icon.name` and `isSubmissionAllowed` comes from `canSubmitData`. The
  // empty category, status id and url are defaults, since the reader does not take them from a
  // reply.
  it('reads metadata by the reply keys and ignores the top-level app id and message', () => {
    const { metadata, appId } = readAppDefinition('app7', reply);
    expect(appId).toBe('app7');
    expect(metadata).toMatchObject({
      appId: 'app7',
      name: 'Inspections',
      workplaceId: 'wp1',
      icon: 'clipboard',
      isSubmissionAllowed: true,
      isPrintEnabled: true,
      isTallyConfigured: true,
      postSubmissionMessage: 'Saved {$submissionId}',
      category: '',
      defaultStatusId: '',
      defaultUrl: '',
    });
    // The reply's icon has a name but no colours, so both defaults apply.
    expect(metadata.iconCss).toEqual({ color: '#ffffff', backgroundColor: '#2b82f3' });
    expect(metadata.validations).toEqual([{ condition: '{a} > 1', errorMessage: 'too small' }]);
  });

  // Field `b` is in s2 and then in s1. Linking walks s2 first, so s1 overwrites its section, while
  // `a` appears in s2 alone and stays there.
  it('keeps map order, fills ids from keys, and lets the last listing section win', () => {
    const definition = readAppDefinition('app7', reply);
    expect([...definition.sectionDefinitions.keys()]).toEqual(['s2', 's1']);
    expect([...definition.fieldDefinitions.keys()]).toEqual(['c', 'a', 'b']);
    expect(definition.fieldDefinitions.get('a')).toMatchObject({ fieldId: 'a', sectionId: 's2' });
    expect(definition.fieldDefinitions.get('b')).toMatchObject({ fieldId: 'b', sectionId: 's1' });
    // Ids are written on copies of the fields; the caller's object must come out unchanged.
    expect(reply.fieldDefinitions.b).not.toHaveProperty('fieldId');
  });

  // Just the empty text turns the flag off; an absent path counts as configured.
  it.each([
    [undefined, true],
    ['', false],
    ['s3://tally.xml', true],
  ])('tallyXmlS3Path %j gives isTallyConfigured %s', (path, expected) => {
    const definition = readAppDefinition('x', { metadata: { tallyXmlS3Path: path } });
    expect(definition.metadata.isTallyConfigured).toBe(expected);
  });

  // A flag is true for the boolean or the exact text "true"; other texts such as "yes" are false,
  // not truthy.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', true],
    ['false', false, false],
    ['missing', undefined, false],
    ['another text', 'yes', false],
  ])('reads a definition flag that is %s as %s', (_name, value, expected) => {
    const meta = { isPrintEnabled: value, canSubmitData: value, isAuthenticationRequired: value };
    const { metadata } = readAppDefinition('x', { metadata: meta });
    expect([
      metadata.isPrintEnabled,
      metadata.isSubmissionAllowed,
      metadata.isAuthenticationRequired,
    ]).toEqual([expected, expected, expected]);
  });

  it('reads a reply without sections as an empty form', () => {
    const definition = readAppDefinition('x', { metadata: {} });
    expect(definition.sectionIds).toEqual([]);
    expect(definition.sectionDefinitions.size).toBe(0);
  });

  it('reads back its own stored JSON as an equivalent definition', () => {
    const original = readAppDefinition('app7', reply);
    // A reply never fills this attribute, so its survival shows that the stored form was
    // recognised and not read as a reply.
    original.metadata.defaultStatusId = 'OPEN';
    const restored = readAppDefinition('app7', JSON.parse(JSON.stringify(original)));
    // Parsed JSON holds plain objects, so the class must be restored for the method calls below to
    // work.
    expect(restored.metadata).toBeInstanceOf(AppMetadata);
    expect(restored.metadata).toEqual(original.metadata);
    expect(restored.metadata.getActiveStatuses().map((s) => s.id)).toEqual(['SUBMITTED']);
    expect(restored.metadata.getStatusMap()).toEqual(original.metadata.getStatusMap());
    expect([...restored.sectionDefinitions]).toEqual([...original.sectionDefinitions]);
    expect([...restored.fieldDefinitions]).toEqual([...original.fieldDefinitions]);
    expect(restored.sectionIds).toEqual(['s2', 's1']);
  });

  it("keeps the reply's order of numeric-looking section and field ids, and reads their contents whole", () => {
    // Written as text because an object literal would already have moved "2" ahead of "7". The
    // label contains an escaped quote followed by a colon, which must not be mistaken for the end
    // of a key.
    const json =
      '{"sectionIds":["7","2"],' +
      '"sectionDefinitions":{"7":{"sectionDetails":{"name":"Seven"},"fieldIds":["10","z","3"]},"2":{"fieldIds":[]}},' +
      '"fieldDefinitions":{"z":{"fieldType":"textArea"},"10":{"fieldType":"select","optionValuesMap":{"2":"b","1":"a"},' +
      '"label":"ten \\": \\"x"},"3":{"fieldType":"textArea"}},"metadata":{"name":"N"}}';
    const definition = readAppDefinition('x', json);
    expect([...definition.sectionDefinitions.keys()]).toEqual(['7', '2']);
    expect([...definition.fieldDefinitions.keys()]).toEqual(['z', '10', '3']);
    expect(definition.sectionDefinitions.get('7')?.sectionDetails.name).toBe('Seven');
    // The nested map checks that the key marks are removed at depth too; its own order is not
    // promised, and `toMatchObject` ignores it.
    expect(definition.fieldDefinitions.get('10')).toMatchObject({
      fieldId: '10',
      sectionId: '7',
      label: 'ten ": "x',
      optionValuesMap: { 1: 'a', 2: 'b' },
    });
    expect(definition.metadata.name).toBe('N');
  });

  it('keeps the order of numeric-looking ids through storage', () => {
    const original = readAppDefinition('x', {
      sectionIds: ['b'],
      sectionDefinitions: { b: { fieldIds: [] } },
    });
    // Fields are set on the Map directly, since an object with the keys z and 10 would list 10
    // first before the reader saw it.
    const field = (fieldId: string) => ({ fieldId, sectionId: 'b', fieldType: FieldType.TextArea });
    original.fieldDefinitions.set('z', field('z'));
    original.fieldDefinitions.set('10', field('10'));
    // Passing text, not a parsed object, sends the stored form through parseKeepingMapOrder as
    // well.
    const restored = readAppDefinition('x', JSON.stringify(original));
    expect([...restored.fieldDefinitions.keys()]).toEqual(['z', '10']);
  });
});

describe('AppMetadata', () => {
  // Each tuple is an id and an optional state; an omitted state reaches the constructor as
  // undefined and becomes 'Active'.
  const withStatuses = (...statuses: Array<[string, string?]>) => {
    const metadata = new AppMetadata();
    metadata.statusDefinitions = statuses.map(([id, state]) => new StatusDefinition(id, id, state));
    return metadata;
  };

  // A lone default status counts as no statuses of the app's own; a different one, or a second
  // beside it, does not.
  it.each([
    [[], true],
    [[['SUBMITTED']], true],
    [[['OPEN']], false],
    [[['SUBMITTED'], ['OPEN']], false],
  ] as Array<[Array<[string]>, boolean]>)('hasEmptyStauses for %j is %s', (statuses, expected) => {
    expect(withStatuses(...statuses).hasEmptyStauses()).toBe(expected);
  });

  it('reads a status without state as active', () => {
    const { metadata } = readAppDefinition('x', {
      metadata: { statusDefinitions: [{ id: 'A', name: 'a' }] },
    });
    expect(metadata.getActiveStatuses()).toEqual([new StatusDefinition('A', 'a', 'Active')]);
  });

  it('copies everything but the carried-only flags, rebuilding icon colours and statuses', () => {
    const source = withStatuses(['A', 'Inactive'], ['B']);
    source.name = 'n';
    source.defaultStatusId = 'A';
    source.isAnalyticsEnabled = true;
    source.isGoogleSheetsEnabled = true;
    source.isTallyConfigured = true;
    // An empty colour is replaced by the default in the copy, while the given background is kept.
    source.iconCss = { color: '', backgroundColor: '#000000' };
    const copy = new AppMetadata(source);
    expect(copy).toMatchObject({ name: 'n', defaultStatusId: 'A', isAnalyticsEnabled: false });
    expect(copy.isGoogleSheetsEnabled || copy.isTallyConfigured).toBe(false);
    expect(copy.iconCss).toEqual({ color: '#ffffff', backgroundColor: '#000000' });
    expect(copy.getActiveStatuses().map((s) => s.id)).toEqual(['B']);
    // Statuses must be new objects, so that editing the copy cannot change the source.
    expect(copy.statusDefinitions[0]).not.toBe(source.statusDefinitions[0]);
  });
});
