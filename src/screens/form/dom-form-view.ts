import type { FormView } from '../../form/app-form';
import type { FormSection } from '../../form/section';
import { INVALID_MARK } from '../../fields/field-frame';
import { widgetsOnScreen } from './section-widgets';

/** A section as the screen shows it: with its widgets drawn, or with its header only. */
export interface SectionOnScreen {
  section: FormSection;
  widgetsDrawn: boolean;
}

interface ScrollHost extends Element {
  scrollToTop?(duration?: number): Promise<void>;
}

/**
 * The submit flow's view of the form on screen. Widgets mark their input element invalid; the
 * lookup follows the document order, which is the screen order. A section that has not drawn its
 * widgets yet (`sections`) answers for them from the form, in their place in that order, as if
 * they were drawn. Focus and scrolling wait for the next task, so that sections the submit just
 * unfolded have been drawn.
 */
export class DomFormView implements FormView {
  constructor(
    private readonly root: () => HTMLElement | null,
    private readonly validationMessages: () => HTMLElement | null,
    private readonly later: (task: () => void) => void = (task) => setTimeout(task, 0),
    /** The sections in screen order; without it the document is taken to hold every widget. */
    private readonly sections?: () => readonly SectionOnScreen[],
  ) {}

  findInvalidElementIds(): string[] {
    const root = this.root();
    if (!root) return [];
    const invalidIn = (element: ParentNode) =>
      [...element.querySelectorAll(`[${INVALID_MARK}="true"][id]`)].map((marked) => marked.id);
    const sections = this.sections?.();
    if (!sections) return invalidIn(root);
    const drawn = new Map<string, Element>();
    for (const element of root.querySelectorAll('[data-section-id]')) {
      drawn.set(element.getAttribute('data-section-id') ?? '', element);
    }
    return sections.flatMap(({ section, widgetsDrawn }) => {
      const element = drawn.get(section.id);
      if (widgetsDrawn && element) return invalidIn(element);
      return widgetsOnScreen(section)
        .filter((widget) => !widget.valid)
        .map((widget) => widget.elementId);
    });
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
