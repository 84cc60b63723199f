import { IonCheckbox } from '@ionic/react';
import { useModel } from '../use-model';
import { FieldFrame, inputAttributes, labelIdOf } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import type { CheckboxField } from './model';

export function CheckboxView({ widget }: { widget: CheckboxField }) {
  useModel(widget);
  const required = widget.showRequiredMessage;
  const checked = widget.checked;
  return (
    <FieldFrame widget={widget} group messages={required ? [REQUIRED_MESSAGE] : []}>
      <div
        {...inputAttributes(widget, required)}
        role="group"
        aria-labelledby={labelIdOf(widget)}
        className="morvane-choices"
      >
        {widget.options.map((option, index) => (
          <IonCheckbox
            key={`${index}-${option}`}
            labelPlacement="end"
            justify="start"
            checked={checked[index] ?? false}
            disabled={widget.disabled}
            onIonChange={() => widget.toggle(index)}
            onIonBlur={() => widget.blur()}
          >
            {option}
          </IonCheckbox>
        ))}
      </div>
    </FieldFrame>
  );
}
