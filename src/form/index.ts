export * from '../model/definition';
export { FormValueStore, FormEntry, REQUIRED, isEmptyValue, type Validator } from '../fields/value-store';
export {
  FieldComponent,
  FormContainerName,
  type FormContainer,
  type FieldInput,
  type AdditionalValue,
  type ValueChangeEvent,
  type ValueSource,
  type FieldTraits,
} from '../fields/field-component';
export { FormulaDependencyGraph, type DependencyNode, type DependencyType } from './dependency-graph';
export { FormSection } from './section';
export { Emitter } from '../shared/events';
export { FormValueMap } from './value-map';
export { createFormulaEngine, type FormulaEngine } from '../fields/formulas';
export {
  fieldTypes,
  fieldTypeOf,
  formatFieldValue,
  type FieldTypeCatalogue,
  type WidgetTypeCode,
} from '../fields/catalogue';
export type { FieldTypeModule, WidgetTypeModule, CopyRename } from '../fields/field-type';
export { FormModel, FormSession, FormLoads, FormRecord, type FormContext } from './state';
// The form's operations, each called with the form's `context`.
export { buildForm } from './build';
export {
  updateValueMap,
  getFieldValue,
  alertChildsForChanges,
  addValidations,
  removeValidations,
  collapseSection,
  setInitialCollapseState,
} from './propagation';
export { copySection, removeSection } from './copies';
export { resetForm, setFieldValues, submissionChanged } from './stored-values';
export { formDataBuilder, getDefinition } from './payload';
export { getPostSubmissionMessage } from './submit';
export {
  AppForm,
  UPLOAD_ERROR,
  FORM_VALIDATIONS_FAILED,
  DELETE_SECTION_QUESTION,
  type AppFormOptions,
  type FormDialogs,
  type FormUser,
  type FormView,
  type FormWorkplace,
  type SectionView,
  type SectionViewFactory,
  type SubmissionDataService,
  type UpdateSubmissionEvent,
} from './app-form';
export { createHeadlessForm, HeadlessFormView, type HeadlessFormOptions } from './headless';
export { escapeHtml } from '../shared/html';
