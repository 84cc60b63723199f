/** The keys the search filters own; the rest of a preference belongs to other screens. */
export interface SearchFilterKeys {
  searchFields: unknown;
  searchStatuses: unknown;
  submissionDateRange: unknown;
}

/** A user's saved search of one app's submissions, passed through as the server sent it. */
export class SearchPreference {
  searchFields: unknown;
  searchStatuses: unknown;
  submissionDateRange: unknown;
  rightPanelWidthPx: unknown;
  blacklistedFieldIds: unknown;
  pageSize: unknown;

  constructor(source: unknown = {}) {
    const s = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
    this.searchFields = s.searchFields;
    this.searchStatuses = s.searchStatuses;
    this.submissionDateRange = s.submissionDateRange;
    this.rightPanelWidthPx = s.rightPanelWidthPx;
    this.blacklistedFieldIds = s.blacklistedFieldIds;
    this.pageSize = s.pageSize;
  }

  resetSearchFilters(): this {
    this.searchStatuses = [];
    this.searchFields = [];
    this.submissionDateRange = [];
    return this;
  }

  /**
   * What to save for new filter keys: the loaded preference with those keys replaced. Saving
   * replaces the whole stored record, so the keys of other screens must travel with it.
   */
  merged(filters: SearchFilterKeys): Record<string, unknown> {
    const record: Record<string, unknown> = {
      searchStatuses: filters.searchStatuses,
      searchFields: filters.searchFields,
      submissionDateRange: filters.submissionDateRange,
    };
    for (const key of ['rightPanelWidthPx', 'blacklistedFieldIds', 'pageSize'] as const) {
      if (this[key] !== undefined) record[key] = this[key];
    }
    return record;
  }

  /** Takes over filter keys that were saved, so a later save starts from them. */
  apply(filters: SearchFilterKeys): this {
    this.searchFields = filters.searchFields;
    this.searchStatuses = filters.searchStatuses;
    this.submissionDateRange = filters.submissionDateRange;
    return this;
  }
}
