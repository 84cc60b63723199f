import { TextValuedField } from '../text-value';

/**
 * A sequence number the back end assigns. The widget holds the stored text so that editing a
 * submission sends it back instead of erasing it.
 */
export class UniqueSequentialField extends TextValuedField {}
