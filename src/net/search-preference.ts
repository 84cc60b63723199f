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
}
