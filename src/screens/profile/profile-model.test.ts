/*
 * Checks ProfileModel through fake dependencies: loading the user, the rules that enable each
 * update, the calls an update makes and how long its outcome stays. Most tests get an already
 * opened model, type through the form controls, run an update and then look at the recorded calls
 * and the operation state. Writes land in one shared list, so their order across dependencies can
 * be compared as well. The last group runs on fake timers and attaches the real
 * resetOutcomeAfterEnd helper to an operation state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyPermissions, type User } from '../../net/user';
import { resetOutcomeAfterEnd } from '../common/state-button';
import { ProfileModel, type ProfileDeps } from './profile-model';

const dana: User = {
  userId: 'u1',
  fullName: 'Dana Member',
  phoneNumber: '+44 20 7946 0001',
  emailAddress: 'demo@morvane.test',
  preferences: {},
  permissions: emptyPermissions(),
};

/**
 * The default also applies when undefined is passed, so a missing user cannot be requested this
 * way; the test for that case makes getCurrentUser reject instead. Using satisfies checks the
 * shape but keeps the mock types, which lets tests call methods such as mockRejectedValueOnce.
 */
function fakeDeps(user: User | undefined = dana) {
  // Holds the writes only, as name followed by arguments; the two reading dependencies are not
  // recorded.
  const calls: unknown[][] = [];
  const deps = {
    isWorkplaceSwitchable: vi.fn(async () => true),
    getCurrentUser: vi.fn(async () => user),
    editUser: vi.fn(async (...args: unknown[]): Promise<void> => void calls.push(['editUser', ...args])),
    updateUserProfile: vi.fn((...args: unknown[]) => void calls.push(['updateUserProfile', ...args])),
    updatePassword: vi.fn(
      async (...args: unknown[]): Promise<void> => void calls.push(['updatePassword', ...args]),
    ),
  } satisfies ProfileDeps;
  return { deps, calls };
}

async function opened(user?: User) {
  const fake = fakeDeps(user);
  const model = new ProfileModel(fake.deps);
  await model.open();
  return { ...fake, model };
}

/**
 * Goes through setValue rather than assigning the value, so both controls count as edited and
 * their messages may show.
 */
function typePasswords(model: ProfileModel, newPassword: string, confirmPassword: string) {
  model.editPasswordForm.controls.newPassword.setValue(newPassword);
  model.editPasswordForm.controls.confirmPassword.setValue(confirmPassword);
}

afterEach(() => {
  // The outcome tests install fake timers; leaving them in place would stall timers in whatever
  // runs next.
  vi.useRealTimers();
});

describe('opening the profile', () => {
  it('fills the form from the signed-in user without showing any message', async () => {
    const { model } = await opened();
    expect(model.editUserForm.value).toEqual({ fullName: 'Dana Member', phoneNumber: '+44 20 7946 0001' });
    expect(model.editUserForm.showErrors('fullName')).toBe(false);
    expect(model.canUpdateProfile).toBe(true);
    expect(model.navOrder).toEqual(['ABOUT', 'HELP_GUIDE', 'CHAT', 'LOGOUT']);
  });

  it('leaves the form empty and both buttons disabled when the user cannot be read', async () => {
    const fake = fakeDeps();
    // The workplace answer is read in a separate try block, so this rejection does not stop the
    // navigation order from being settled.
    fake.deps.getCurrentUser.mockRejectedValueOnce(new Error('offline'));
    fake.deps.isWorkplaceSwitchable.mockResolvedValueOnce(false);
    const model = new ProfileModel(fake.deps);
    await model.open();
    expect(model.editUserForm.value).toEqual({ fullName: '', phoneNumber: '' });
    model.editUserForm.controls.fullName.setValue('Someone');
    model.editUserForm.controls.phoneNumber.setValue('123');
    // Both forms are valid now, which leaves the missing user as the one reason for the disabled
    // buttons.
    typePasswords(model, 'secret1', 'secret1');
    expect([model.canUpdateProfile, model.canUpdatePassword]).toEqual([false, false]);
    // Called directly, past the disabled buttons, to show that the methods repeat the check
    // themselves.
    await model.updateProfile();
    await model.updatePassword();
    expect(fake.calls).toEqual([]);
    expect(model.navOrder).toEqual(['HELP_GUIDE', 'CHAT', 'LOGOUT']);
  });
});

describe('the profile form', () => {
  it.each([
    ['phoneNumber', 'required'],
    ['fullName', 'required'],
  ] as const)('an emptied %s shows its message and disables the button', async (name, key) => {
    const { model } = await opened();
    model.editUserForm.controls[name].setValue('');
    expect(model.editUserForm.showErrors(name)).toBe(true);
    expect(model.editUserForm.controls[name].hasError(key)).toBe(true);
    expect(model.canUpdateProfile).toBe(false);
  });

  it('saves phone, name and user id in that order, and the session takes them at once', async () => {
    const { model, calls } = await opened();
    model.editUserForm.controls.fullName.setValue('Dana M. Member');
    await model.updateProfile();
    // The session is updated after the server accepted the change, so a failed save cannot leave
    // it showing values that were never stored.
    expect(calls).toEqual([
      ['editUser', '+44 20 7946 0001', 'Dana M. Member', 'u1'],
      ['updateUserProfile', '+44 20 7946 0001', 'Dana M. Member'],
    ]);
    expect(model.editingProfile.success).toBe(true);
  });

  it('keeps the entered values and leaves the session alone when the save fails', async () => {
    const { model, deps } = await opened();
    deps.editUser.mockRejectedValueOnce(new Error('500'));
    model.editUserForm.controls.phoneNumber.setValue('0123 456 789');
    await model.updateProfile();
    expect(model.editingProfile.error).toBe(true);
    // The model returns from its catch block before it reaches the session update.
    expect(deps.updateUserProfile).not.toHaveBeenCalled();
    expect(model.editUserForm.value.phoneNumber).toBe('0123 456 789');
  });

  it('keeps the earlier outcome while a new attempt runs, and cannot start twice at once', async () => {
    const { model, deps } = await opened();
    await model.updateProfile();
    let finish = () => {};
    // The save stays pending until finish is called. The model calls editUser before its first
    // await, so finish already holds the resolver when updateProfile returns its promise.
    deps.editUser.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = model.updateProfile();
    // raiseActive sets the active flag without clearing success from the first save, so both are
    // true together.
    expect(model.editingProfile.active && model.editingProfile.success).toBe(true);
    expect(model.canUpdateProfile).toBe(false);
    await model.updateProfile();
    finish();
    await second;
    // One call from the first save and one from the pending one; the attempt made in between
    // returned without reaching the server.
    expect(deps.editUser).toHaveBeenCalledTimes(2);
  });
});

describe('the password form', () => {
  // Five characters miss the minimum of six but match each other. The empty confirmation does
  // differ from "secret1", yet the mismatch text is held back until something is typed there. In
  // all three rows the form is invalid and the confirmation edited, so it is marked faulty.
  it.each([
    { name: 'five characters', typed: ['12345', '12345'], newErrors: ['minlength'], mismatch: false },
    { name: 'different passwords', typed: ['secret1', 'secret2'], newErrors: [], mismatch: true },
    { name: 'an empty confirmation', typed: ['secret1', ''], newErrors: [], mismatch: false },
  ])('$name keep "Update" disabled', async ({ typed: [first = '', second = ''], newErrors, mismatch }) => {
    const { model } = await opened();
    typePasswords(model, first, second);
    expect(model.editPasswordForm.controls.newPassword.errors).toEqual(newErrors);
    expect(model.showPasswordMismatch).toBe(mismatch);
    expect(model.confirmationFaulty).toBe(true);
    expect(model.canUpdatePassword).toBe(false);
  });

  it('shows nothing before the confirmation was edited or left', async () => {
    const { model } = await opened();
    // The form is already invalid at this point, but the confirmation is neither edited nor left,
    // and both getters require one of the two.
    model.editPasswordForm.controls.newPassword.setValue('secret1');
    expect([model.showPasswordMismatch, model.confirmationFaulty]).toEqual([false, false]);
    model.editPasswordForm.controls.confirmPassword.blur();
    expect(model.confirmationFaulty).toBe(true);
  });

  it('sends the user id, the new password and an empty token', async () => {
    const { model, calls } = await opened();
    typePasswords(model, 'secret1', 'secret1');
    expect(model.canUpdatePassword).toBe(true);
    await model.updatePassword();
    // The confirmation serves the comparison in the form and is not sent.
    expect(calls).toEqual([['updatePassword', { userId: 'u1', password: 'secret1', token: '' }]]);
    expect(model.editingPassword.success).toBe(true);
  });

  it.each([
    [401, 'update'],
    [403, 'signInAgain'],
  ])('keeps the typed passwords when the change is refused with %i (%s)', async (status, reason) => {
    const { model, deps } = await opened();
    // The status is attached to the error object, from which the model tells 403 apart from other
    // failures.
    deps.updatePassword.mockRejectedValueOnce(Object.assign(new Error(String(status)), { status }));
    typePasswords(model, 'secret1', 'secret1');
    await model.updatePassword();
    expect(model.editingPassword.error).toBe(true);
    expect([...model.editingPassword.errorReasons]).toEqual([reason]);
    expect(model.editPasswordForm.value).toEqual({ newPassword: 'secret1', confirmPassword: 'secret1' });
  });
});

describe('outcome messages', () => {
  it.each([
    { name: 'success', fail: false, flag: 'success' as const },
    { name: 'failure', fail: true, flag: 'error' as const },
  ])('the $name outcome disappears 5000 ms after the update ended', async ({ fail, flag }) => {
    // Installed before the update, so that the delay which clears the outcome runs on the fake
    // clock. Awaiting still works, since promises do not depend on timers.
    vi.useFakeTimers();
    const { model, deps } = await opened();
    if (fail) deps.editUser.mockRejectedValueOnce(new Error('500'));
    const stop = resetOutcomeAfterEnd(model.editingProfile);
    await model.updateProfile();
    // One millisecond short of the limit the outcome must still stand; the single step after it
    // completes the 5000.
    vi.advanceTimersByTime(4999);
    expect(model.editingProfile[flag]).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.editingProfile[flag]).toBe(false);
    stop();
  });

  it('a new attempt within the 5000 ms is not cut short by the earlier one', async () => {
    vi.useFakeTimers();
    const { model, deps } = await opened();
    const stop = resetOutcomeAfterEnd(model.editingPassword);
    typePasswords(model, 'secret1', 'secret1');
    await model.updatePassword();
    vi.advanceTimersByTime(4000);
    let finish = () => {};
    deps.updatePassword.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = model.updatePassword();
    // Six seconds have passed since the first attempt ended, beyond its 5000 ms limit. Starting
    // the second attempt notified the helper, which cancelled that pending clearing.
    vi.advanceTimersByTime(2000);
    expect(model.editingPassword.active).toBe(true);
    finish();
    await second;
    // The count starts anew at the second end: it falls at 6000 ms, so success still stands at
    // 10999 and is gone at 11000.
    vi.advanceTimersByTime(4999);
    expect(model.editingPassword.success).toBe(true);
    vi.advanceTimersByTime(1);
    expect(model.editingPassword.success).toBe(false);
    stop();
  });
});
