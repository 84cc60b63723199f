import { ChangeNotifier } from '../../../shared/change-notifier';
import type { Validator } from './validators';

type Listener = () => void;

/** One input of a form: its value, its rules and what the user has done to it. */
export class FormControlModel<V> {
  value: V;
  /** Left at least once. */
  touched = false;
  /** Edited at least once. */
  dirty = false;
  focused = false;
  private readonly validators: ReadonlyArray<Validator<V>>;
  private readonly notify: Listener;

  constructor(initial: V, validators: ReadonlyArray<Validator<V>>, notify: Listener) {
    this.value = initial;
    this.validators = validators;
    this.notify = notify;
  }

  get errors(): string[] {
    const errors: string[] = [];
    for (const validate of this.validators) {
      const key = validate(this.value);
      if (key && !errors.includes(key)) errors.push(key);
    }
    return errors;
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  hasError(key: string): boolean {
    return this.errors.includes(key);
  }

  setValue(value: V): void {
    this.value = value;
    this.dirty = true;
    this.notify();
  }

  focus(): void {
    this.focused = true;
    this.notify();
  }

  blur(): void {
    this.focused = false;
    this.touched = true;
    this.notify();
  }
}

type Controls<T> = { [K in keyof T]: FormControlModel<T[K]> };
/** Each control's initial value and its rules. */
type ControlSetup<T> = { [K in keyof T]: [initial: T[K], validators?: ReadonlyArray<Validator<T[K]>>] };
export type GroupValidator<T> = (value: T) => string | null;

/**
 * A form of named controls with rules per control and for the whole form. Views subscribe and
 * re-render on any change; messages follow the usual rule: shown once a field is invalid and has
 * been edited or left, or the user tried to submit.
 */
export class FormGroupModel<T extends object> extends ChangeNotifier {
  readonly controls: Controls<T>;
  submitted = false;
  private readonly groupValidators: ReadonlyArray<GroupValidator<T>>;

  constructor(setup: ControlSetup<T>, groupValidators: ReadonlyArray<GroupValidator<T>> = []) {
    super();
    const controls = {} as Controls<T>;
    for (const name of Object.keys(setup) as Array<keyof T>) {
      const [initial, validators = []] = setup[name];
      controls[name] = new FormControlModel(initial, validators, () => this.notifyChanged());
    }
    this.controls = controls;
    this.groupValidators = groupValidators;
  }

  get value(): T {
    const value = {} as T;
    for (const name of Object.keys(this.controls) as Array<keyof T>) value[name] = this.controls[name].value;
    return value;
  }

  /** Errors of the form as a whole, not of one control. */
  get errors(): string[] {
    const value = this.value;
    return this.groupValidators.map((validate) => validate(value)).filter((key): key is string => !!key);
  }

  get valid(): boolean {
    return (
      this.errors.length === 0 &&
      Object.values(this.controls as Record<string, FormControlModel<unknown>>).every((c) => c.valid)
    );
  }

  /** Whether a control's message may show: invalid and edited, left, or after a submit attempt. */
  showErrors<K extends keyof T>(name: K): boolean {
    const control = this.controls[name];
    return !control.valid && (control.dirty || control.touched || this.submitted);
  }

  markSubmitted(): void {
    this.submitted = true;
    this.notifyChanged();
  }
}
