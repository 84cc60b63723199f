import { IonRadio, IonRadioGroup } from '@ionic/react';
import { useModel } from '../use-model';
import { FieldFrame, inputAttributes, labelIdOf } from '../field-frame';
import { REQUIRED_MESSAGE } from '../text-input/model';
import type { RadioField } from './model';

export function RadioView({ widget }: { widget: RadioField }) {
  useModel(widget);
  const required = widget.showRequiredMessage;
  return (
    <FieldFrame widget={widget} group messages={required ? [REQUIRED_MESSAGE] : []}>
      <IonRadioGroup
        {...inputAttributes(widget, required)}
        aria-labelledby={labelIdOf(widget)}
        className="morvane-choices"
        value={widget.getValue()}
        onIonChange={(event) => void widget.input(event.detail.value ?? '')}
      >
        {widget.options.map((option, index) => (
          <IonRadio
            key={`${index}-${option}`}
            value={option}
            labelPlacement="end"
            justify="start"
            disabled={widget.disabled}
            onIonBlur={() => widget.blur()}
          >
            {option}
          </IonRadio>
        ))}
      </IonRadioGroup>
    </FieldFrame>
  );
}
