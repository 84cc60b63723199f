import type { FormView } from '../../form/app-form';
import { INVALID_MARK } from '../../fields/field-frame';

interface ScrollHost extends Element {
  scrollToTop?(duration?: number): Promise<void>;
}

/**
 * The submit flow's view of the form on screen. Widgets mark their input element invalid; the
 * lookup follows the document order, which is the screen order. Focus and scrolling wait for the
 * next task, so that sections the submit just unfolded have been drawn.
 */
export class DomFormView implements FormView {
  constructor(
    private readonly root: () => HTMLElement | null,
    private readonly validationMessages: () => HTMLElement | null,
    private readonly later: (task: () => void) => void = (task) => setTimeout(task, 0),
  ) {}

  findInvalidElementIds(): string[] {
    const root = this.root();
    if (!root) return [];
    return [...root.querySelectorAll(`[${INVALID_MARK}="true"][id]`)].map((element) => element.id);
  }

  focus(elementId: string): void {
    this.later(() => {
      const element = this.element(elementId);
      if (!element) return;
      const target = element.matches(FOCUSABLE) ? element : element.querySelector<HTMLElement>(FOCUSABLE);
      (target ?? element).focus({ preventScroll: true });
    });
  }

  scrollToMiddle(elementId: string): void {
    this.later(() => this.element(elementId)?.scrollIntoView({ block: 'center', behavior: 'smooth' }));
  }

  scrollToTop(): void {
    this.later(() => {
      const host = this.root()?.closest('ion-content') as ScrollHost | null;
      if (host?.scrollToTop) void host.scrollToTop(300);
      else this.root()?.scrollIntoView({ block: 'start' });
    });
  }

  scrollValidationMessagesIntoView(): void {
    this.later(() => this.validationMessages()?.scrollIntoView({ block: 'center', behavior: 'smooth' }));
  }

  private element(elementId: string): HTMLElement | null {
    const root = this.root();
    if (!root) return null;
    const element = root.ownerDocument.getElementById(elementId);
    return element && root.contains(element) ? element : null;
  }
}

// Choice widgets name a group; the focus goes to its first option.
const FOCUSABLE =
  'input:not([type="hidden"]), textarea, select, button, ion-checkbox, ion-radio, [tabindex]:not([tabindex="-1"])';
