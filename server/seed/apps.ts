/** The demo's app definitions, in the shape the definition reply carries. */

const ICON = (name: string, backgroundColor: string) => ({ name, color: '#ffffff', backgroundColor });

/**
 * Gives a field definition its defaults, with the label doubling as fieldName. Since extra is
 * spread last, it can add properties for one field type and also replace a default, as pulled does
 * when it turns editable to false.
 */
const field = (fieldType: string, label: string, extra: Record<string, unknown> = {}) => ({
  fieldType,
  fieldName: label,
  label,
  description: '',
  placeholder: '',
  required: false,
  hidden: false,
  editable: true,
  ...extra,
});

/** A read-only text field filled from the record that field `from` picked. */
const pulled = (label: string, from: string, pulledFieldId: string) =>
  field('textInput', label, { editable: false, dependencyAppFieldId: from, pulledFieldId });

/**
 * Builds a section that by default is unconditional and cannot be copied. The extra values land
 * inside sectionDetails, while fieldIds stays beside it, so extra can never change which fields
 * belong to the section. To make a section repeatable, pass allowCopy together with
 * maxNumberOfCopies, because the default maximum is 0.
 */
const section = (name: string, fieldIds: string[], extra: Record<string, unknown> = {}) => ({
  sectionDetails: {
    name,
    conditionWithFieldIds: '',
    allowCopy: false,
    addSectionText: '',
    maxNumberOfCopies: 0,
    pulledSectionId: '',
    childSectionIds: [],
    ...extra,
  },
  fieldIds,
});

/**
 * One app as the seeding stores it: definition and metadata are each turned into JSON, while the
 * id, category and default view get columns of their own. Both objects must therefore hold nothing
 * that JSON would drop, such as functions or undefined values.
 */
export interface SeedApp {
  appId: string;
  category: string;
  defaultView: string;
  definition: {
    /**
     * A list and not just the keys of sectionDefinitions, so the order of the sections is stated
     * explicitly. In the apps below, each id listed here has an entry in sectionDefinitions.
     */
    sectionIds: string[];
    /**
     * Keyed by section id. The type is taken from the section helper, so a default added there
     * reaches this interface without a second edit.
     */
    sectionDefinitions: Record<string, ReturnType<typeof section>>;
    /**
     * Keyed by field id, the same ids that the sections list in fieldIds and that conditions and
     * formulas mention inside their strings. The compiler checks none of these references, so
     * renaming a field means searching the strings too.
     */
    fieldDefinitions: Record<string, ReturnType<typeof field>>;
  };
  /**
   * Left loose because the metadata helper accepts any extra key; a misspelt one compiles and is
   * stored beside the default it was meant to replace.
   */
  metadata: Record<string, unknown>;
}

/**
 * Supplies the full set of metadata keys so that an app states just what differs, such as its icon
 * or statuses. The times of 0 and the empty makers are placeholders that are overwritten on
 * insertion, when the workplace id is added as well. An app that passes no statusDefinitions has
 * no statuses at all.
 */
const metadata = (name: string, description: string, extra: Record<string, unknown>) => ({
  name,
  description,
  expiryTimeInMilliseconds: 0,
  postSubmissionMessage: '',
  validations: [],
  statusDefinitions: [],
  isAnalyticsEnabled: false,
  isPrintEnabled: false,
  isGoogleSheetsEnabled: false,
  isAuthenticationRequired: true,
  tallyXmlS3Path: '',
  canSubmitData: true,
  lastUpdatedBy: '',
  lastUpdatedAt: 0,
  createdAt: 0,
  createdBy: '',
  ...extra,
});

/**
 * Also the target of the asset and scannedTag fields in the inspection app, which use this
 * constant so that the reference follows a change of id.
 */
export const ASSETS_APP_ID = 'assets';
export const INSPECTION_APP_ID = 'site-inspection';
export const DAILY_LOG_APP_ID = 'daily-log';

/**
 * The register that the inspection app reads from. Its ids are used there as plain strings:
 * assetTag, assetName and location as key or pulled fields, serviceTask and serviceBy for the
 * visits, and service as the pulled section. Renaming one of them here without changing it there
 * breaks the link, and no type check reports it. Visits live in one copyable section, so an asset
 * with three visits is still a single submission.
 */
export const ASSETS: SeedApp = {
  appId: ASSETS_APP_ID,
  category: 'Maintenance',
  defaultView: 'S',
  definition: {
    sectionIds: ['asset', 'service'],
    sectionDefinitions: {
      asset: section('Asset', ['assetTag', 'assetName', 'assetType', 'location', 'installedOn']),
      // One copy per service visit.
      service: section('Service visits', ['serviceTask', 'serviceBy'], {
        allowCopy: true,
        addSectionText: 'Add another visit',
        maxNumberOfCopies: 10,
      }),
    },
    fieldDefinitions: {
      assetTag: field('textInput', 'Asset tag', { required: true, placeholder: 'AT-0000' }),
      assetName: field('textInput', 'Name', { required: true }),
      assetType: field('select', 'Type', {
        options: ['Boiler', 'Generator', 'Pump', 'Chiller', 'Other'],
        optionValuesMap: {},
        dependencyFieldNames: [],
        dependencyFieldIds: [],
      }),
      location: field('textInput', 'Location'),
      installedOn: field('date', 'Installed on', { allowManualInput: true, defaultToCurrentDate: false }),
      serviceTask: field('textInput', 'Service work', { allowManualInput: true }),
      serviceBy: field('textInput', 'Serviced by', { allowManualInput: true }),
    },
  },
  metadata: metadata('Assets', 'Equipment register: one submission per asset, keyed by its tag.', {
    icon: ICON('cube', '#6d4c41'),
  }),
};

/**
 * Combines fields that depend on each other through ids inside strings. Picking an asset feeds
 * assetLocation, and its service section feeds visitWork and visitBy. The hazard condition
 * compares with the option text Yes, so changing that option means changing the condition and the
 * validation too. The validation states what must hold: hazards Yes with priority Low fails, while
 * Yes with High passes. SIGMA(cost) adds up the cost field over the repair copies, so 250 and 120
 * give 370, and followUpDays is the inspection date plus 14.
 */
export const SITE_INSPECTION: SeedApp = {
  appId: INSPECTION_APP_ID,
  category: 'Inspections',
  defaultView: '',
  definition: {
    sectionIds: ['site', 'equipment', 'assetService', 'checks', 'hazard', 'repairs', 'summary'],
    sectionDefinitions: {
      site: section('Site', [
        'inspectionNo',
        'siteName',
        'inspector',
        'inspectionDate',
        'startTime',
        'weather',
        'temperature',
      ]),
      equipment: section('Equipment', ['asset', 'assetLocation', 'scannedTag', 'scannedName']),
      // Mirrors the picked asset's service visits: one copy per visit, filled from it.
      assetService: section('Asset service visit', ['visitWork', 'visitBy'], {
        allowCopy: true,
        maxNumberOfCopies: 10,
        pulledSectionId: 'service',
      }),
      checks: section('Checks', ['overall', 'hazards', 'areas', 'priority']),
      // Shown only when a hazard was found.
      hazard: section('Hazard details', ['hazardNotes', 'hazardPhoto'], {
        conditionWithFieldIds: 'hazards="Yes"',
      }),
      repairs: section('Repair items', ['itemName', 'cost'], {
        allowCopy: true,
        addSectionText: 'Add another item',
        maxNumberOfCopies: 10,
      }),
      summary: section('Summary', ['totalCost', 'followUpDays', 'position', 'signature', 'closingNote']),
    },
    fieldDefinitions: {
      inspectionNo: field('uniqueSequential', 'Inspection number', { editable: false }),
      siteName: field('textInput', 'Site name', {
        required: true,
        allowManualInput: true,
        customValidation: 'LEN(siteName)>=3',
        customValidationErrorMessage: 'Use at least 3 characters',
      }),
      inspector: field('textInput', 'Inspector e-mail', { validation: 'email', allowManualInput: true }),
      inspectionDate: field('date', 'Inspection date', {
        required: true,
        allowManualInput: true,
        defaultToCurrentDate: true,
      }),
      startTime: field('time', 'Start time', { allowManualInput: true, defaultToCurrentTime: true }),
      weather: field('restApi', 'Weather at the site', {
        serverUrl: 'https://demo.morvane.test/weather',
        methodType: 'GET',
        headers: '{}',
        body: '{}',
        queryString: 'site={siteName}',
        responseMapping: [{ name: 'conditions' }],
      }),
      temperature: pulled('Temperature (°C)', 'weather', 'temperature'),
      asset: field('dependencyApp', 'Asset', {
        dependencyAppId: ASSETS_APP_ID,
        keyFieldIds: ['assetTag', 'assetName'],
        otherFieldIds: ['location'],
        pulledFieldsSectionIds: ['service'],
        skipPermissionCheck: false,
        filters: { searchFields: [], searchStatuses: [] },
      }),
      assetLocation: pulled('Asset location', 'asset', 'location'),
      visitWork: pulled('Visit work', 'asset', 'serviceTask'),
      visitBy: pulled('Visit by', 'asset', 'serviceBy'),
      scannedTag: field('codeReader', 'Scan an asset tag', {
        dependencyAppId: ASSETS_APP_ID,
        keyFieldId: 'assetTag',
        otherFieldIds: ['assetName'],
        pulledFieldsSectionIds: [],
        skipPermissionCheck: true,
        allowManualInput: true,
      }),
      scannedName: pulled('Scanned asset', 'scannedTag', 'assetName'),
      overall: field('radio', 'Overall condition', { required: true, options: ['Good', 'Fair', 'Poor'] }),
      hazards: field('radio', 'Hazards found?', { required: true, options: ['Yes', 'No'] }),
      areas: field('checkbox', 'Areas inspected', {
        options: ['Electrical', 'Plumbing', 'Structure', 'Fire safety'],
      }),
      priority: field('select', 'Follow-up priority', {
        options: ['Low', 'Medium', 'High'],
        optionValuesMap: {},
        dependencyFieldNames: [],
        dependencyFieldIds: [],
      }),
      hazardNotes: field('textArea', 'Describe the hazard', { required: true }),
      hazardPhoto: field('file', 'Photo or document', {
        whiteListedFileTypes: ['Images', 'Documents'],
        allowCameraOnly: false,
        isEditable: true,
        imageText: '',
      }),
      itemName: field('textInput', 'Item', { allowManualInput: true }),
      cost: field('textInput', 'Cost', { validation: 'number', allowManualInput: true }),
      totalCost: field('formula', 'Total repair cost', { formulaStringWithFieldIds: 'SIGMA(cost)' }),
      followUpDays: field('formula', 'Follow up by', { formulaStringWithFieldIds: 'inspectionDate+14' }),
      position: field('location', 'Position', { allowManualInput: true, defaultToCurrentLocation: false }),
      signature: field('signature', 'Inspector signature', { required: true, allowManualInput: true }),
      closingNote: field('readOnlyText', 'Note', {
        richText:
          '<p>Inspection of <b>{siteName}</b> by {$currentUserName}. Check the total before signing.</p>',
      }),
    },
  },
  metadata: metadata('Site Inspection', 'Inspect a site: condition, hazards, repairs and a signature.', {
    icon: ICON('clipboard', '#2b82f3'),
    isPrintEnabled: true,
    postSubmissionMessage:
      '<p>Inspection <b>{$submissionId}</b> of {siteName} on {inspectionDate} is saved.</p>',
    validations: [
      {
        condition: 'OR({hazards}="No",{priority}<>"Low")',
        errorMessage: 'A hazard cannot have low priority',
      },
    ],
    statusDefinitions: [
      { id: 'SUBMITTED', name: 'Submitted', state: 'Active' },
      { id: 'IN_REVIEW', name: 'In review', state: 'Active' },
      { id: 'APPROVED', name: 'Approved', state: 'Active' },
      { id: 'REJECTED', name: 'Rejected', state: 'Active' },
      { id: 'ON_HOLD', name: 'On hold', state: 'Inactive' },
    ],
  }),
};

/**
 * The plainest of the apps: one section, with no copies, conditions, formulas or statuses. Its
 * hours are a textInput with number validation, so a value such as 7.5 is held as text.
 */
export const DAILY_LOG: SeedApp = {
  appId: DAILY_LOG_APP_ID,
  category: 'Operations',
  defaultView: '',
  definition: {
    sectionIds: ['entry'],
    sectionDefinitions: { entry: section('Entry', ['logDate', 'shift', 'hoursWorked', 'notes']) },
    fieldDefinitions: {
      logDate: field('date', 'Date', { required: true, allowManualInput: true, defaultToCurrentDate: true }),
      shift: field('radio', 'Shift', { required: true, options: ['Morning', 'Afternoon', 'Night'] }),
      hoursWorked: field('textInput', 'Hours worked', { validation: 'number', allowManualInput: true }),
      notes: field('textArea', 'Notes'),
    },
  },
  metadata: metadata('Daily Log', 'What happened on your shift.', { icon: ICON('book', '#43a047') }),
};

/**
 * Kept apart from the other ids because this app is not in SEED_APPS; code that loops over that
 * list does not reach it.
 */
export const FEEDBACK_APP_ID = 'feedback';

/** Lives in the public workplace and is open to everyone, so a new account has something to use. */
export const FEEDBACK: SeedApp = {
  appId: FEEDBACK_APP_ID,
  category: 'General',
  defaultView: '',
  definition: {
    sectionIds: ['feedback'],
    sectionDefinitions: { feedback: section('Feedback', ['topic', 'rating', 'comments', 'contact']) },
    fieldDefinitions: {
      topic: field('select', 'Topic', {
        required: true,
        options: ['The app', 'A workplace', 'Something else'],
        optionValuesMap: {},
        dependencyFieldNames: [],
        dependencyFieldIds: [],
      }),
      rating: field('radio', 'How was it?', { options: ['Good', 'Okay', 'Poor'] }),
      comments: field('textArea', 'Comments', { required: true }),
      contact: field('textInput', 'E-mail for a reply', { validation: 'email', allowManualInput: true }),
    },
  },
  metadata: metadata('Feedback', 'Tell us what works and what does not.', {
    icon: ICON('chatbubbles', '#8e24aa'),
    isAuthenticationRequired: false,
  }),
};

/** Apps of the organisation workplace. */
export const SEED_APPS = [SITE_INSPECTION, ASSETS, DAILY_LOG];
