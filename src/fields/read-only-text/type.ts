import { widgetType } from '../field-type';
import { ContentField } from './model';

export const readOnlyTextType = widgetType('readOnlyText', ContentField, {
  wideInApp: true,
  sentToServer: false,
  listed: false,
});
