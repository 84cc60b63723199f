import { useModel } from '../use-model';
import { ReadOnlyInput } from '../field-frame';
import type { UniqueSequentialField } from './model';

/** The back end assigns the number; the form only shows it. */
export function UniqueSequentialView({ widget }: { widget: UniqueSequentialField }) {
  useModel(widget);
  return <ReadOnlyInput widget={widget} value={widget.getValue()} />;
}
