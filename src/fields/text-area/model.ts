import { TextValuedField } from '../text-value';

/** Multi-line text, stored as typed; its only check is the required one. */
export class TextAreaField extends TextValuedField {}
