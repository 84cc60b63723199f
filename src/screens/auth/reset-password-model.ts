/*
 * Holds the state of the password recovery screen: one address field, the progress of the request
 * and the address it was sent for. `recover` moves the load state from active to success or error,
 * and `canRecover` reads that same state to block a second request meanwhile.
 */
import { ChangeNotifier, createLogger, LoadState } from '../../shared';
import { FormGroupModel } from '../common/controls/form-model';
import { email, required } from '../common/controls/validators';
import { failureStatus } from '../../net/errors';
import type { AuthScreenDeps } from './ports';

const log = createLogger('reset-password');

export class ResetPasswordModel extends ChangeNotifier {
  readonly generateResetPassworkLinkForm = new FormGroupModel<{ resetEmailAddress: string }>({
    resetEmailAddress: ['', [required, email]],
  });
  readonly recoverState = new LoadState();
  /** The address the instructions went to, once they were sent. */
  sentTo: string | undefined;
  private readonly deps: Pick<AuthScreenDeps, 'session' | 'currentSubdomain'>;

  constructor(deps: Pick<AuthScreenDeps, 'session' | 'currentSubdomain'>) {
    super();
    this.deps = deps;
    // Field initializers run right after `super()`, so both objects exist by the time they are
    // followed.
    this.follow(this.generateResetPassworkLinkForm, this.recoverState);
  }

  get canRecover(): boolean {
    // While a request is active this is false, so a second tap makes `recover` return without
    // sending anything.
    return this.generateResetPassworkLinkForm.valid && !this.recoverState.active;
  }

  async recover(): Promise<void> {
    if (!this.canRecover) return;
    // Read before the await: editing the field during the request does not change what `sentTo`
    // reports.
    const emailAddress = this.generateResetPassworkLinkForm.value.resetEmailAddress;
    this.recoverState.activeState();
    try {
      await this.deps.session.generateResetPasswordToken({
        emailAddress,
        subdomain: this.deps.currentSubdomain(),
      });
      // Set before the success state, so whoever reacts to that state already finds the address.
      this.sentTo = emailAddress;
      this.recoverState.successState();
    } catch (error) {
      log.error('Error while generating the password recovery token', error);
      // Only 404 keeps its own reason; a 429 or a failure with no status both become '500'.
      this.recoverState.errorState(failureStatus(error) === 404 ? '404' : '500');
    }
  }
}
