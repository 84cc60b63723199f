import { memo, useEffect } from 'react';
import { PathIcon } from '../../fields/field-frame';
import { viewOf } from '../../fields/views';
import { useModel } from '../../fields/use-model';
import type { AppForm } from '../../form/app-form';
import type { SectionViewHandle } from '../../form/section-view-handle';
import { copySection, removeSection } from '../../form/copies';
import { collapseSection } from '../../form/propagation';
import './form.css';

export const DELETE_SECTION_HINT = 'Delete this section';

const FOLD_ICON = 'M8.6 5.4 7.2 6.8l5.2 5.2-5.2 5.2 1.4 1.4 6.6-6.6z';
const DELETE_ICON = 'M9 3h6l1 1h4v2H4V4h4l1-1zm-3 5h12l-1 13H7L6 8zm4 2v9h1.5v-9H10zm3.5 0v9H15v-9h-1.5z';

/**
 * One section: a header with the fold control and title (and a delete control on copies), the
 * widgets in a two-column grid, and the add-copy link. Widgets of a folded section stay in the
 * document, hidden, so that the submit flow finds the invalid ones and can unfold their section.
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
  useEffect(() => handle.placed(requested), [handle, requested]);

  const headingId = `${section.id}-heading`;
  const bodyId = `${section.id}-body`;
  const expanded = !section.collapsed;
  return (
    // A group, not a region: a section's copies share its name, and landmarks must differ by name.
    <section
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
        {section.show && (
          <div className="morvane-section-grid">
            {section.fields.map((widget) => {
              if (widget.hidden || !widget.controlExists()) return null;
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
