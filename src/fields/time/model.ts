/*
 * Keeps a time of day as a Date in the form group and converts it on the way in and out. setValue
 * parses through toTime, and both getValue and getValueForServer read through the time getter,
 * which turns anything but a valid Date into null. An empty entry therefore reaches formulas as
 * null and the server as an empty text.
 */
import dayjs from 'dayjs';
import { FieldComponent, FormContainerName } from '../field-component';
import { dateToMinutes, type TypedValue } from '../../formula';
import { applyLockRule } from '../date/model';

const HH_MM = /^(\d{1,2}):(\d{2})$/;

/** A time held as a local date-time; formulas see minutes since midnight, the server "HH:mm". */
export class TimeField extends FieldComponent {
  get time(): Date | null {
    const value = this.formGroup.getValue(this.fieldId);
    return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
  }

  /** Takes "HH:mm" (today at that time) or a date-time; anything empty empties the entry. */
  override setValue(value: unknown): void {
    this.formGroup.setValue(this.fieldId, toTime(value));
  }

  override getValue(): TypedValue {
    const time = this.time;
    return { type: 'time', value: time ? dateToMinutes(time) : null };
  }

  override getValueForServer(): string {
    const time = this.time;
    return time ? dayjs(time).format('HH:mm') : '';
  }

  getCurrentTime(): void {
    this.formGroup.setValue(this.fieldId, new Date());
  }

  override resetForm(): void {
    super.resetForm();
    // In SUBMISSIONS a reset fills in no current time, so an entry without a time stays empty
    // there.
    if (this.definition.defaultToCurrentTime && this.formContainer.name !== FormContainerName.SUBMISSIONS) {
      this.getCurrentTime();
    }
    applyLockRule(this);
  }
}

function toTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const match = HH_MM.exec(value.trim());
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  // The pattern checks only the shape, so 25:00 gets this far; the Date constructor would roll it
  // over to 01:00 on the next day.
  if (hours > 23 || minutes > 59) return null;
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
}
