export { FormulaParser, type ValueMap } from './formula-parser';
export {
  splitFormula,
  getNonNumericalFieldId,
  LIST_INPUT_FORMULAS,
  LIST_SUFFIX,
  SPECIAL_VARIABLES,
  type ListInputFormula,
  type SplitFormulaResult,
} from './split';
export { numberToWords, NUMBER_OUT_OF_RANGE } from './words';
export {
  isTypedValue,
  typedValue,
  type TypedValue,
  type TypedValueType,
  type FormulaResult,
  type FormulaValue,
} from './values';
export {
  dayCountToDate,
  dateToDayCount,
  calendarDayCount,
  todayDayCount,
  minutesToDate,
  dateToMinutes,
  formatDayCount,
  formatMinutes,
  dayjs,
  DATE_FORMAT,
  TIME_FORMAT,
  FORMULA_TIME_FORMAT,
  MS_PER_DAY,
} from './dates';
