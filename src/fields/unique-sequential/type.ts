/*
 * Ties the type code `uniqueSequential` to the model class behind it.
 */
import { widgetType } from '../field-type';
import { UniqueSequentialField } from './model';

export const uniqueSequentialType = widgetType('uniqueSequential', UniqueSequentialField);
