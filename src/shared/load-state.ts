import { ChangeNotifier } from './change-notifier';

/**
 * Progress of one operation. Screens bind their texts to the flags and reasons, so each
 * transition notifies subscribers; error reasons accumulate until the next non-error state.
 */
export class LoadState extends ChangeNotifier {
  active = false;
  success = false;
  error = false;
  errorReasons = new Set<string>();

  neutralState(): this {
    return this.set(false, false, false, true);
  }

  activeState(): this {
    return this.set(true, false, false, true);
  }

  successState(): this {
    return this.set(false, true, false, true);
  }

  errorState(reason: string): this {
    this.errorReasons.add(reason);
    return this.set(false, false, true, false);
  }

  hasReason(reason: string): boolean {
    return this.errorReasons.has(reason);
  }

  private set(active: boolean, success: boolean, error: boolean, clearReasons: boolean): this {
    this.active = active;
    this.success = success;
    this.error = error;
    if (clearReasons) this.errorReasons.clear();
    this.notifyChanged();
    return this;
  }
}
