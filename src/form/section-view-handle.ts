import { ChangeNotifier } from '../shared';
import type { SectionView } from './app-form';
import type { FormSection } from './section';

/**
 * The engine's side of a section drawn by a UI: `renderFields` asks the drawn section to place its
 * widgets and resolves once the UI reports, with `placed`, a render that saw the request.
 */
export class SectionViewHandle extends ChangeNotifier implements SectionView {
  /** Counts the requests; the UI passes the count it rendered to `placed`. */
  requested = 0;
  /**
   * Whether the UI has drawn the section's widgets. It may place a section with its header only
   * (folded, or far from the screen) and draw them when it is opened; `placed` does not wait.
   */
  widgetsDrawn = false;

  drewWidgets(drawn: boolean): void {
    this.widgetsDrawn = drawn;
  }
  private placedUpTo = 0;
  private waiters: Array<{ request: number; resolve: () => void }> = [];

  constructor(
    public section: FormSection,
    private readonly onRequest: (soon?: boolean) => void = () => undefined,
  ) {
    super();
  }

  /**
   * Asks the UI to place the section and waits until it has; a folded copy (a stored
   * submission's, made while it loads) draws only its header, so nothing waits for it: it is
   * placed with the next frame, together with the copies made meanwhile.
   */
  async renderFields(): Promise<void> {
    for (const widget of this.section.fields) {
      if (widget.controlExists()) await widget.loadComponentEssentials();
    }
    const request = ++this.requested;
    if (request <= this.placedUpTo) return;
    if (this.section.copiedFrom && this.section.collapsed) {
      this.onRequest(true);
      this.notifyChanged();
      return;
    }
    const placed = new Promise<void>((resolve) => this.waiters.push({ request, resolve }));
    this.onRequest();
    this.notifyChanged();
    await placed;
  }

  placed(request: number): void {
    if (request > this.placedUpTo) this.placedUpTo = request;
    const due = this.waiters.filter((w) => w.request <= this.placedUpTo);
    this.waiters = this.waiters.filter((w) => w.request > this.placedUpTo);
    for (const w of due) w.resolve();
  }

  /** The UI is gone: nothing will be placed, so nobody waits any longer. */
  release(): void {
    this.placed(Number.MAX_SAFE_INTEGER);
  }
}

/** One handle per section id, kept across re-creations of a copy under the same id. */
export class SectionViewHandles extends ChangeNotifier {
  private handles = new Map<string, SectionViewHandle>();
  private released = false;
  private frameRequested = false;

  /** The engine's factory: hands out the section's handle. */
  factory = (section: FormSection): SectionViewHandle => {
    const handle = this.get(section.id, section);
    if (this.released) handle.release();
    return handle;
  };

  get(sectionId: string, section?: FormSection): SectionViewHandle {
    let handle = this.handles.get(sectionId);
    if (!handle) {
      if (!section) throw new Error(`No section ${sectionId}`);
      handle = new SectionViewHandle(section, (soon) => (soon ? this.notifySoon() : this.notifyChanged()));
      this.handles.set(sectionId, handle);
    } else if (section) {
      handle.section = section;
    }
    return handle;
  }

  /** One notification for every section requested until the next frame. */
  private notifySoon(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    const frame = globalThis.requestAnimationFrame ?? ((task: () => void) => setTimeout(task, 0));
    frame(() => {
      this.frameRequested = false;
      if (!this.released) this.notifyChanged();
    });
  }

  has(sectionId: string): boolean {
    return this.handles.has(sectionId);
  }

  releaseAll(): void {
    this.released = true;
    for (const handle of this.handles.values()) handle.release();
  }
}
