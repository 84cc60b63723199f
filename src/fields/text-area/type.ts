/*
 * Registers the multi-line text type as 'textArea' with its model class.
 */
import { widgetType } from '../field-type';
import { TextAreaField } from './model';

export const textAreaType = widgetType('textArea', TextAreaField);
