/*
 * Draws the filter panel of the submissions list and turns its input into calls on
 * `SearchFiltersModel`. Filter values live in the model; the one piece of state held here is which
 * date picker is open. A change goes to a model setter, the model notifies, and the panel renders
 * again from the model's fields. `DateRange` serves both the submission date and rows on a date
 * field, told apart by its `row`. Nothing is queried while editing: the tick and "Apply" both call
 * `search()`.
 */
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useId, useState } from 'react';
import { PathIcon } from '../../fields/field-frame';
import { CALENDAR_ICON, DatePicker } from '../../fields/date/date-picker';
import { useModel } from '../../fields/use-model';
import type { SearchFiltersModel } from './search-filters-model';
import { DATE_RANGE_LABELS, DATE_RANGE_TOKENS, isDateRangeToken } from './search-query';
import './filters.css';

/**
 * The order carries meaning: the index is the `position` in `values`, 0 for the start and 1 for
 * the end, and goes to `setValue` as such.
 */
const BOXES = ['Start Date', 'End Date'] as const;

/**
 * A range drop-down and its two days as "DD-MM-YYYY" texts. The boxes are not typed in: tapping
 * one opens the date picker for it, and only while the range is "Custom".
 */
function DateRange({
  model,
  row,
  token,
  values,
  label,
}: {
  model: SearchFiltersModel;
  /**
   * Passed on unchanged to `chooseRange` and `setValue`, where undefined addresses the submission
   * date and a number the filter row at that index.
   */
  row: number | undefined;
  token: string;
  /**
   * Can be shorter than two: a fresh custom range is an empty array, so both boxes read undefined
   * and show as blank.
   */
  values: (string | undefined)[];
  label: string;
}) {
  // Any other token has its days worked out by the model, so the boxes then just display them and
  // are disabled.
  const custom = token === 'CUS';
  // The position of the box being picked for, or undefined when no picker is open. One value for
  // both boxes means that opening the second marks the first as closed: going from 0 to 1, a late
  // `onClose` of picker 0 finds 1 and leaves it.
  const [picking, setPicking] = useState<0 | 1 | undefined>(undefined);
  const id = useId();
  return (
    <div className="filter-date-range">
      <IonSelect
        label={label}
        labelPlacement="stacked"
        interface="action-sheet"
        interfaceOptions={{ header: label }}
        value={token}
        onIonChange={(event) => {
          const next: unknown = event.detail.value;
          // The event's value is untyped, so anything but a known token is dropped here. An
          // accepted token also replaces both days, since `chooseRange` starts from an empty
          // array.
          if (isDateRangeToken(next)) model.chooseRange(row, next);
        }}
      >
        {DATE_RANGE_TOKENS.map((t) => (
          <IonSelectOption key={t} value={t}>
            {DATE_RANGE_LABELS[t]}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="filter-date-boxes">
        {BOXES.map((placeholder, position) => {
          // Guards the keyboard path as well as the click: both go through here, and outside a
          // custom range the call does nothing.
          const open = () => custom && setPicking(position as 0 | 1);
          return (
            <div key={placeholder} className="filter-date-box">
              <input
                type="text"
                readOnly
                aria-label={`${label} ${placeholder}`}
                aria-haspopup="dialog"
                placeholder={placeholder}
                disabled={!custom}
                value={values[position] ?? ''}
                onClick={open}
                onKeyDown={(event) => {
                  // A text input doesn't turn Enter or Space into a click as a button does, so
                  // keyboard users get the picker through this branch. `preventDefault` keeps the
                  // browser from also acting on the key.
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    open();
                  }
                }}
              />
              {/* The box itself opens the picker; the symbol only says that it does. */}
              <PathIcon path={CALENDAR_ICON} className="filter-date-icon" />
            </div>
          );
        })}
      </div>
      {/* A picker per box: the one closing (its dismissal ends after its animation) never closes
          the other, opened meanwhile. */}
      {BOXES.map((placeholder, position) => (
        <DatePicker
          key={placeholder}
          id={`${id}-picker-${position}`}
          open={picking === position}
          value={values[position]}
          clearable
          onChoose={(date) => model.setValue(row, position as 0 | 1, date)}
          onClose={() => setPicking((current) => (current === position ? undefined : current))}
        />
      ))}
    </div>
  );
}

/** The "Filters" view of the side panel. */
export function SearchFiltersPanel({ model }: { model: SearchFiltersModel }) {
  useModel(model);
  const statuses = model.activeStatuses;
  // The section needs an active status to offer; definitions without one leave out heading and
  // drop-down alike. Inside it, `selectedText` is undefined while the summary reads "Select",
  // which lets the placeholder show.
  const showStatuses = model.appDefinition.metadata.statusDefinitions.length > 0 && statuses.length > 0;
  return (
    <section className="search-filters" aria-labelledby="filters-title">
      <header className="utility-header">
        <IonButton fill="clear" aria-label="Close filters" onClick={() => model.closeComponent()}>
          ✕
        </IonButton>
        <h2 id="filters-title">Filters</h2>
        <IonButton fill="clear" aria-label="Search" onClick={() => model.search()}>
          ✓
        </IonButton>
      </header>

      <h3>Submission Date Range</h3>
      <DateRange
        model={model}
        row={undefined}
        token={model.submissionDateRange.token}
        values={model.submissionDateRange.values}
        label="Submission date"
      />

      {showStatuses && (
        <>
          <h3>Status</h3>
          <IonSelect
            aria-label="Status"
            interfaceOptions={{ header: 'Status' }}
            className="filter-statuses"
            multiple
            placeholder="Select"
            value={model.searchStatuses}
            selectedText={model.statusSummary === 'Select' ? undefined : model.statusSummary}
            onIonChange={(event) => {
              // With `multiple` the value is an array of status ids. Any other value counts as an
              // empty choice, and the filter narrows the elements to strings for `setStatuses`.
              const value: unknown = event.detail.value;
              model.setStatuses(
                Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [],
              );
            }}
          >
            {statuses.map((status) => (
              <IonSelectOption key={status.id} value={status.id}>
                {status.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        </>
      )}

      {model.searchFields.map((row, index) => {
        // The index of the row's field in `searchableFields`, or -1 for a row without a choice or
        // a restored one whose field is not offered. The drop-down then gets undefined and shows
        // its placeholder.
        const position = model.searchFieldsArray[index] ?? -1;
        // The editor below depends on the row's own field, not on `position`, so a restored date
        // row whose field is not offered keeps its date boxes. The row is keyed by its id because
        // indexes shift when an earlier row is removed.
        const field = row.appField;
        return (
          <div className="filter-row" key={row.id}>
            <div className="filter-row-head">
              <IonSelect
                aria-label={`Filter field ${index + 1}`}
                interface="action-sheet"
                interfaceOptions={{ header: `Filter field ${index + 1}` }}
                placeholder="Field"
                value={position >= 0 ? position : undefined}
                onIonChange={(event) => {
                  const value: unknown = event.detail.value;
                  // The option values are positions in `searchableFields`, not field ids. The test
                  // is on the type because 0, the first field, is a valid choice that a truthiness
                  // test would lose.
                  if (typeof value === 'number') model.setSearchField(index, value);
                }}
              >
                {model.searchableFields.map((f, i) => (
                  <IonSelectOption key={f.fieldId} value={i}>
                    {f.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <IonButton
                fill="clear"
                aria-label={`Remove filter ${index + 1}`}
                onClick={() => model.removeSearchField(index)}
              >
                ✕
              </IonButton>
            </div>
            {field?.type === 'owner' ? (
              <IonSelect
                aria-label="Owner"
                interface="action-sheet"
                interfaceOptions={{ header: 'Owner' }}
                placeholder="Owner"
                value={row.values[0]}
                onIonChange={(event) => {
                  const value: unknown = event.detail.value;
                  // An owner row stores the user's id, not the name shown, at position 0.
                  // Undefined leaves the row without a value, and `buildQuery` then adds no
                  // condition for it.
                  model.setValue(index, 0, typeof value === 'string' ? value : undefined);
                }}
              >
                {model.appUsers.map((user) => (
                  <IonSelectOption key={user.userId} value={user.userId}>
                    {user.fullName}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : field?.type === 'date' ? (
              <DateRange
                model={model}
                row={index}
                token={row.dateRangeToken}
                values={row.values}
                label={field.label}
              />
            ) : (
              <input
                className="filter-text"
                type="text"
                aria-label={`Filter value ${index + 1}`}
                value={row.values[0] ?? ''}
                onChange={(event) => model.setValue(index, 0, event.target.value)}
              />
            )}
          </div>
        );
      })}

      <div className="filter-actions">
        <IonButton fill="clear" onClick={() => model.addSearchField()}>
          + Add another filter
        </IonButton>
        <IonButton className="morvane-button" onClick={() => model.search()}>
          Apply
        </IonButton>
      </div>
    </section>
  );
}
