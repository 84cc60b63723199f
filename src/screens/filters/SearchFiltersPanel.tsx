import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useModel } from '../../fields/use-model';
import type { SearchFiltersModel } from './search-filters-model';
import {
  DATE_FORMAT,
  DATE_RANGE_LABELS,
  DATE_RANGE_TOKENS,
  isDateRangeToken,
  parseDay,
} from './search-query';
import './filters.css';

/** "DD-MM-YYYY" to the date input's "YYYY-MM-DD" and back. */
const toInput = (value: string | undefined) => parseDay(value)?.format('YYYY-MM-DD') ?? '';
const fromInput = (value: string) => (value ? value.split('-').reverse().join('-') : undefined);

function DateRange({
  model,
  row,
  token,
  values,
  label,
}: {
  model: SearchFiltersModel;
  row: number | undefined;
  token: string;
  values: (string | undefined)[];
  label: string;
}) {
  const custom = token === 'CUS';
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
        {(['Start Date', 'End Date'] as const).map((placeholder, position) => (
          <label key={placeholder} className="filter-date-box">
            <span className="filter-date-caption">{placeholder}</span>
            <input
              type="date"
              aria-label={`${label} ${placeholder}`}
              placeholder={DATE_FORMAT}
              disabled={!custom}
              value={toInput(values[position])}
              onChange={(event) => model.setValue(row, position as 0 | 1, fromInput(event.target.value))}
            />
          </label>
        ))}
      </div>
    </div>
  );
}

/** The "Filters" view of the side panel. */
export function SearchFiltersPanel({ model }: { model: SearchFiltersModel }) {
  useModel(model);
  const statuses = model.activeStatuses;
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
        const position = model.searchFieldsArray[index] ?? -1;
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
