import { DATE_FORMAT, dayjs, parseDate } from '../../shared/dates';

export const QUERY_OPERATORS = { AND: 'AND', OR: 'OR' } as const;
export type QueryOperator = (typeof QUERY_OPERATORS)[keyof typeof QUERY_OPERATORS];

export const CONDITION_OPERATORS = {
  CONTAINS: 'CONTAINS',
  EQ: 'EQ',
  NEQ: 'NEQ',
  EMPTY: 'EMPTY',
  LT: 'LT',
  LTE: 'LTE',
  GT: 'GT',
  GTE: 'GTE',
} as const;
export type ConditionOperator = (typeof CONDITION_OPERATORS)[keyof typeof CONDITION_OPERATORS];

export const FILTER_KEY_TYPE = { STANDARD: 'STANDARD', CUSTOM: 'CUSTOM' } as const;
export type FilterKeyType = (typeof FILTER_KEY_TYPE)[keyof typeof FILTER_KEY_TYPE];

export const STANDARD_FILTER_KEYS = {
  STATUS: 'status',
  SUBMISSION_DATE: 'submissionDate',
  OWNER: 'owner',
  SUBMISSION_ID: 'submissionId',
} as const;

export const DATE_RANGE_TOKENS = ['CUS', 'TOD', 'YES', 'L_W', 'L_M', 'L_7', 'L30'] as const;
export type DateRangeToken = (typeof DATE_RANGE_TOKENS)[number];

export const DATE_RANGE_LABELS: Readonly<Record<DateRangeToken, string>> = {
  CUS: 'Custom',
  TOD: 'Today',
  YES: 'Yesterday',
  L_W: 'Last Week',
  L_M: 'Last Month',
  L_7: 'Last 7 days',
  L30: 'Last 30 days',
};

export function isDateRangeToken(value: unknown): value is DateRangeToken {
  return typeof value === 'string' && (DATE_RANGE_TOKENS as readonly string[]).includes(value);
}

export interface SearchCondition {
  operand: ConditionOperator;
  filterKeyType: FilterKeyType;
  key: string;
  value: string | number;
  dateRange?: DateRangeToken;
}

/** A group of the listing query language; sent as JSON, so only its data keys travel. */
export class SearchQuery {
  queries: SearchQuery[] = [];
  conditions: SearchCondition[] = [];

  constructor(public operator: QueryOperator = QUERY_OPERATORS.AND) {}

  /** Only sub-groups count: a top-level group's own conditions are not a filter. */
  isEmpty(): boolean {
    return this.queries.length === 0;
  }

  toJSON() {
    return { queries: this.queries, conditions: this.conditions, operator: this.operator };
  }
}

/** The first and last millisecond of a local day. */
export const startOfDayMs = (text: unknown) => parseDate(text)?.startOf('day').valueOf();
export const endOfDayMs = (text: unknown) => parseDate(text)?.endOf('day').valueOf();

/** The start and end days of a relative range, as seen on `today`; none for "CUS". */
export function rangeDays(token: DateRangeToken, today: Date): [string, string] | undefined {
  const day = dayjs(today).startOf('day');
  const pair = (a: dayjs.Dayjs, b: dayjs.Dayjs): [string, string] => [
    a.format(DATE_FORMAT),
    b.format(DATE_FORMAT),
  ];
  switch (token) {
    case 'CUS':
      return undefined;
    case 'TOD':
      return pair(day, day);
    case 'YES':
      return pair(day.subtract(1, 'day'), day.subtract(1, 'day'));
    case 'L_W': {
      // Weeks run Sunday to Saturday: the week holding the day a week ago.
      const sunday = day.subtract(7, 'day').subtract(day.day(), 'day');
      return pair(sunday, sunday.add(6, 'day'));
    }
    case 'L_M': {
      const first = day.startOf('month').subtract(1, 'month');
      return pair(first, first.endOf('month'));
    }
    case 'L_7':
      return pair(day.subtract(7, 'day'), day);
    case 'L30':
      return pair(day.subtract(30, 'day'), day);
  }
}

/** Fills a start/end list in place for the token; "CUS" removes both. */
export function setRange(token: DateRangeToken, values: (string | undefined)[], today: Date): void {
  const days = rangeDays(token, today);
  if (!days) {
    values.splice(0, 2);
    return;
  }
  values[0] = days[0];
  values[1] = days[1];
}
