import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { PathIcon } from '../../fields/field-frame';
import { viewOf } from '../../fields/views';
import { useModel } from '../../fields/use-model';
import type { AppForm } from '../../form/app-form';
import type { SectionViewHandle } from '../../form/section-view-handle';
import { copySection, removeSection } from '../../form/copies';
import { collapseSection } from '../../form/propagation';
import type { FormSection } from '../../form/section';
import { widgetsOnScreen } from './section-widgets';
import { whenIdle } from '../../platform/idle';
import './form.css';

/**
 * Serves as both tooltip and accessible name, since the button holds nothing but an icon.
 */
export const DELETE_SECTION_HINT = 'Delete this section';

const FOLD_ICON = 'M8.6 5.4 7.2 6.8l5.2 5.2-5.2 5.2 1.4 1.4 6.6-6.6z';
const DELETE_ICON = 'M9 3h6l1 1h4v2H4V4h4l1-1zm-3 5h12l-1 13H7L6 8zm4 2v9h1.5v-9H10zm3.5 0v9H15v-9h-1.5z';

/** How far outside the screen an unfolded section draws its widgets ahead of being scrolled to. */
const DRAW_AHEAD_MARGIN = '100% 0px 200% 0px';
/** An unfolded section far from the screen draws once the page is idle, at the latest after this. */
const FAR_DRAW_WAIT_MS = 1000;

/**
 * Whether the section's widgets are drawn. A section draws them once it is unfolded, and keeps
 * them: a folded section holds only its header, so a submission with hundreds of folded copies
 * draws hundreds of headers, not thousands of inputs. An unfolded section near the screen draws
 * at once, one far down a long form once the page is idle, so that what the user sees first is
 * not held up by what is further down. A section unfolded after it showed (a tap, the submit
 * bringing an invalid field forward) draws at once, wherever it is. Values, validity and formulas live in the form
 * whether drawn or not; the submit finds the invalid widgets of undrawn sections from the form.
 */
function useWidgetsDrawn(section: FormSection, element: RefObject<HTMLElement | null>): boolean {
  const [drawn, setDrawn] = useState(false);
  const [seenFolded, setSeenFolded] = useState(section.collapsed);
  if (section.collapsed && !seenFolded) setSeenFolded(true);
  // Where nothing tells what is near the screen (jsdom), everything is.
  const watchable = typeof IntersectionObserver !== 'undefined';
  if (!section.collapsed && (seenFolded || !watchable) && !drawn) setDrawn(true);
  const waiting = !drawn && !section.collapsed && watchable;
  useEffect(() => {
    const target = element.current;
    if (!waiting || !target) return;
    const draw = () => {
      observer.disconnect();
      cancelIdle();
      setDrawn(true);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) draw();
      },
      { rootMargin: DRAW_AHEAD_MARGIN },
    );
    observer.observe(target);
    // An open section is the user's to read or search: far away, it is drawn once the page idles.
    const cancelIdle = whenIdle(draw, FAR_DRAW_WAIT_MS);
    return () => {
      observer.disconnect();
      cancelIdle();
    };
  }, [waiting, element]);
  return drawn;
}

/**
 * One section: a header with the fold control and title (and a delete control on copies), the
 * widgets in a two-column grid, and the add-copy link. The widgets are drawn once the section is
 * unfolded near the screen (`useWidgetsDrawn`) and stay drawn, hidden, when it folds again.
 */
export const SectionView = memo(function SectionView({
  form,
  handle,
}: {
  form: AppForm;
  handle: SectionViewHandle;
}) {
  const section = handle.section;
  useModel(section);
  useModel(handle);
  const requested = handle.requested;
  // The engine waits for the section, not for its widgets: an undrawn one has reported too.
  useEffect(() => handle.placed(requested), [handle, requested]);
  const element = useRef<HTMLElement>(null);
  const drawn = useWidgetsDrawn(section, element);
  useEffect(() => handle.drewWidgets(drawn), [handle, drawn]);

  const headingId = `${section.id}-heading`;
  const bodyId = `${section.id}-body`;
  const expanded = !section.collapsed;
  return (
    // A group, not a region: a section's copies share its name, and landmarks must differ by name.
    <section
      ref={element}
      className="morvane-section"
      role="group"
      hidden={!section.show || section.isHidden}
      aria-labelledby={headingId}
      data-section-id={section.id}
    >
      <header className="morvane-section-header">
        <h2 id={headingId} className="morvane-section-title">
          <button
            type="button"
            className="morvane-section-toggle"
            aria-expanded={expanded}
            aria-controls={bodyId}
            onClick={() => collapseSection(form.context, section.id, !section.collapsed)}
          >
            <PathIcon className="morvane-fold-icon" size={24} path={FOLD_ICON} />
            <span>{section.name}</span>
          </button>
        </h2>
        {section.allowDelete && !section.pulledSectionId && (
          <button
            type="button"
            className="morvane-icon-button morvane-section-delete"
            aria-label={DELETE_SECTION_HINT}
            title={DELETE_SECTION_HINT}
            onClick={() => void removeSection(form.context, section.id)}
          >
            <PathIcon path={DELETE_ICON} />
          </button>
        )}
      </header>
      <div id={bodyId} className="morvane-section-body" hidden={section.collapsed}>
        {section.show && drawn && (
          <div className="morvane-section-grid">
            {widgetsOnScreen(section).map((widget) => {
              const View = viewOf(widget.definition.fieldType);
              if (!View) return null;
              return (
                <div
                  key={widget.fieldId}
                  className={widget.colSpan === 2 ? 'morvane-cell morvane-cell-wide' : 'morvane-cell'}
                >
                  <View widget={widget} />
                </div>
              );
            })}
          </div>
        )}
        {section.showCopy && !section.pulledSectionId && (
          <button
            type="button"
            className="morvane-add-copy"
            onClick={() => void copySection(form.context, section.id)}
          >
            {'+ '}
            {section.addSectionText}
          </button>
        )}
      </div>
    </section>
  );
});
