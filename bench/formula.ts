// Evaluations per second of the formula language against hot-formula-parser and
// fast-formula-parser, on the same formulas and values. Our side runs the whole
// evaluateFormula(formula, valueMap, fieldIds) path, binding included, twice: on a formula text
// it has seen (its cache) and on a text new each time. The peers set their variables and parse
// on every evaluation, so their one figure serves for both. A plain closure written by hand over
// the same Map shows what the evaluation itself costs. Values change on every evaluation.
import FastFormulaParser from 'fast-formula-parser';
import { Parser as HotFormulaParser } from 'hot-formula-parser';
import { FormulaParser, typedValue, type TypedValue } from '../src/formula';

const MEASURE_MS = 300;
const WARM_UP_MS = 100;
const VARIANTS = 64;
// Texts in the new-text pool: more than the parser caches, so that each one is new to it.
const NEW_TEXTS = 5000;

// Peers read names such as A1 (and short letter runs such as QTY) as cells, so every variable
// name is a long name without digits.
interface Variant {
  price: number;
  quantity: number;
  discount: number;
  firstName: string;
  lastName: string;
  city: string;
  /**
   * Both days count from 1970-01-01; peerValues adds SERIAL_OF_1970 to turn them into the peers'
   * serial numbers, so 20000 becomes 45569.
   */
  startDay: number;
  endDay: number;
  items: number[];
}

type ValueStore = ReadonlyMap<string, unknown>;

interface Case {
  name: string;
  formula: string;
  /** The same computation written by hand over the value map our evaluator reads. */
  closure: (values: ValueStore) => unknown;
}

const num = (values: ValueStore, id: string) => values.get(id) as number;
const str = (values: ValueStore, id: string) => values.get(id) as string;
const day = (values: ValueStore, id: string) => (values.get(id) as TypedValue).value!;

const CASES: Case[] = [
  {
    name: 'IF with a comparison',
    formula: 'IF(price * quantity > 100, "large", "small")',
    closure: (m) => (num(m, 'price') * num(m, 'quantity') > 100 ? 'large' : 'small'),
  },
  {
    name: 'ROUND of arithmetic',
    formula: 'ROUND(price * quantity * (1 - discount) / 3, 2)',
    closure: (m) =>
      Math.round(((num(m, 'price') * num(m, 'quantity') * (1 - num(m, 'discount'))) / 3) * 100) / 100,
  },
  {
    name: 'CONCATENATE of texts',
    formula: 'CONCATENATE(firstName, " ", lastName, " (", city, ")")',
    closure: (m) => `${str(m, 'firstName')} ${str(m, 'lastName')} (${str(m, 'city')})`,
  },
  {
    name: 'AND/OR nesting',
    formula: 'AND(OR(price > 10, quantity < 5), OR(discount = 0, price * quantity > 50))',
    closure: (m) =>
      (num(m, 'price') > 10 || num(m, 'quantity') < 5) &&
      (num(m, 'discount') === 0 || num(m, 'price') * num(m, 'quantity') > 50),
  },
  {
    name: 'SUM of three values',
    formula: 'SUM(price, quantity, discount)',
    closure: (m) => num(m, 'price') + num(m, 'quantity') + num(m, 'discount'),
  },
  {
    name: 'date difference',
    formula: 'endDate - startDate',
    closure: (m) => day(m, 'endDate') - day(m, 'startDate'),
  },
  {
    name: 'SIGMA over a list',
    formula: 'SIGMA(items)',
    closure: (m) => (JSON.parse(str(m, 'items_list')) as number[]).reduce((sum, n) => sum + n, 0),
  },
];

const FIELD_IDS = [
  'price',
  'quantity',
  'discount',
  'firstName',
  'lastName',
  'city',
  'startDate',
  'endDate',
  'items',
];

// Excel's serial number of 1970-01-01, for the peers' dates.
const SERIAL_OF_1970 = 25569;
const NAMES = ['Asha', 'Ravi', 'Meera', 'Tom', 'Lena', 'Ines'];
const nameAt = (i: number) => NAMES[i % NAMES.length] ?? '';

/**
 * The fixed seed makes the data the same on every run. Products stay below 2^53, so the remainders
 * are exact, and the seed never reaches 0. Adding, removing or reordering a random() call changes
 * the values that follow it.
 */
function makeVariants(): Variant[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Every fourth variant has a discount of exactly 0, so the test `discount = 0` meets both
  // outcomes. endDay is 0 to 89 days after startDay, never before it, and items holds 3 to 7
  // numbers.
  return Array.from({ length: VARIANTS }, (_, i) => {
    const startDay = 20000 + Math.floor(random() * 400);
    return {
      price: Math.round(random() * 5000) / 100,
      quantity: 1 + Math.floor(random() * 10),
      discount: i % 4 === 0 ? 0 : Math.round(random() * 30) / 100,
      firstName: nameAt(i),
      lastName: nameAt(i * 5 + 1),
      city: i % 2 ? 'Pune' : 'Lyon',
      startDay,
      endDay: startDay + Math.floor(random() * 90),
      items: Array.from({ length: 3 + (i % 5) }, () => Math.floor(random() * 100)),
    };
  });
}

type Evaluate = (formula: string, variant: Variant) => unknown;
/** One evaluation, the i-th of a run. */
type Step = (i: number) => unknown;

/**
 * The peers get the list as JSON text, so parsing it counts in their time on every evaluation:
 * "[3,4,5]" gives 12.
 */
function sigma(list: unknown): number {
  return (JSON.parse(String(list)) as unknown[]).reduce<number>((sum, n) => sum + Number(n), 0);
}

/** The value map the form would hand over for a variant; `suffix` names a section copy's fields. */
function valueMap(v: Variant, suffix = ''): Map<string, unknown> {
  return new Map<string, unknown>([
    [`price${suffix}`, v.price],
    [`quantity${suffix}`, v.quantity],
    [`discount${suffix}`, v.discount],
    [`firstName${suffix}`, v.firstName],
    [`lastName${suffix}`, v.lastName],
    [`city${suffix}`, v.city],
    [`startDate${suffix}`, typedValue('date', v.startDay)],
    [`endDate${suffix}`, typedValue('date', v.endDay)],
    [`items${suffix}`, String(v.items[0])],
    [`items${suffix}_list`, JSON.stringify(v.items)],
  ]);
}

const mapsByVariant = new WeakMap<Variant, Map<string, unknown>>();

function mapOf(v: Variant): Map<string, unknown> {
  let map = mapsByVariant.get(v);
  if (!map) {
    map = valueMap(v);
    mapsByVariant.set(v, map);
  }
  return map;
}

/** Our evaluator, fed as the form feeds it: a value map by field id and the form's field ids. */
function ours(parser = new FormulaParser()): Evaluate {
  return (formula, v) => {
    const { result, error } = parser.evaluateFormula(formula, mapOf(v), FIELD_IDS);
    return error ?? result;
  };
}

/**
 * Our evaluator on a text it has not seen: the formula of a section copy, whose field ids carry
 * the copy's number (F##7), each with the ids it names in a new array, as the form hands them over.
 */
function oursOnNewTexts(formula: string, variants: Variant[]): Step {
  const parser = new FormulaParser();
  const names = new RegExp(`\\b(${FIELD_IDS.join('|')})\\b`, 'g');
  const named = FIELD_IDS.filter((id) => new RegExp(`\\b${id}\\b`).test(formula));
  const texts: string[] = [];
  const ids: string[][] = [];
  const maps: Array<Map<string, unknown>> = [];
  for (let copy = 0; copy < NEW_TEXTS; copy++) {
    const suffix = `##${copy + 1}`;
    texts.push(formula.replace(names, (id) => id + suffix));
    ids.push(named.map((id) => id + suffix));
    maps.push(valueMap(variants[copy % variants.length]!, suffix));
  }
  return (i) => {
    const n = i % NEW_TEXTS;
    const { result, error } = parser.evaluateFormula(texts[n]!, maps[n]!, [...ids[n]!]);
    return error ?? result;
  };
}

function peerValues(v: Variant): Record<string, unknown> {
  return {
    price: v.price,
    quantity: v.quantity,
    discount: v.discount,
    firstName: v.firstName,
    lastName: v.lastName,
    city: v.city,
    startDate: v.startDay + SERIAL_OF_1970,
    endDate: v.endDay + SERIAL_OF_1970,
    items: JSON.stringify(v.items),
  };
}

function hot(): Evaluate {
  const parser = new HotFormulaParser();
  parser.setFunction('SIGMA', (params) => sigma(params[0]));
  const values = new WeakMap<Variant, Array<[string, unknown]>>();
  return (formula, v) => {
    let entries = values.get(v);
    if (!entries) {
      entries = Object.entries(peerValues(v));
      values.set(v, entries);
    }
    // All nine variables are set each time, used by the formula or not, because the one parser
    // still holds the values of the previous variant.
    for (const [name, value] of entries) parser.setVariable(name, value);
    const { result, error } = parser.parse(formula);
    return error ?? result;
  };
}

function fast(): Evaluate {
  // The order of these keys fixes the columns: price is column 1 and is read back as current[0].
  // The rows below are built from the same names, so the two cannot drift apart.
  const names = Object.keys(peerValues(makeVariants()[0]!));
  let current: unknown[] = [];
  const parser = new FastFormulaParser({
    // Each variable is a cell of row 1; the cell reads the current variant's value.
    onVariable: (name) => {
      // An unknown name gives -1 + 1 = 0, which no column uses, and is reported as undefined.
      const col = names.indexOf(name) + 1;
      return col > 0 ? { row: 1, col } : undefined;
    },
    onCell: ({ col }) => current[col - 1],
    functions: { SIGMA: (list) => sigma(list.value) },
  });
  // The formula's own cell sits in column 100, clear of the nine columns that hold variables.
  const position = { row: 1, col: 100, sheet: 'Sheet1' };
  const values = new WeakMap<Variant, unknown[]>();
  return (formula, v) => {
    let row = values.get(v);
    if (!row) {
      const record = peerValues(v);
      row = names.map((name) => record[name]);
      values.set(v, row);
    }
    // Must come before parse, since onCell reads current while the formula is being evaluated.
    current = row;
    try {
      return parser.parse(formula, position);
    } catch (error) {
      return String(error);
    }
  };
}

// Results land here so that the engine cannot drop an evaluation whose result goes unused.
export let lastResult: unknown;

/** Evaluations per second, the steps taken in turn for about `ms` milliseconds after a warm-up. */
function measure(step: Step, ms = MEASURE_MS): number {
  const run = (duration: number) => {
    let count = 0;
    let elapsed: number;
    const start = performance.now();
    do {
      for (let i = 0; i < 256; i++) lastResult = step(count + i);
      count += 256;
      elapsed = performance.now() - start;
    } while (elapsed < duration);
    return (count / elapsed) * 1000;
  };
  run(WARM_UP_MS);
  return run(ms);
}

/**
 * The tolerance is absolute and lets 0.1 + 0.2 equal 0.3. Other types must match strictly, so the
 * number 5 and the text "5" differ, as do two NaN.
 */
function sameResult(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-9;
  return a === b;
}

function format(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

const geometricMean = (xs: number[]) => Math.exp(xs.reduce((sum, x) => sum + Math.log(x), 0) / xs.length);

export function run(): void {
  const variants = makeVariants();
  const engines = { ours: ours(), hot: hot(), fast: fast() };
  const rows: Array<Record<string, string>> = [];
  const ratios = {
    closure: [] as number[],
    hot: [] as number[],
    newHot: [] as number[],
    fast: [] as number[],
  };

  for (const { name, formula, closure } of CASES) {
    const plain: Evaluate = (_, v) => closure(mapOf(v));
    for (const [other, evaluate] of [
      ['the plain closure', plain],
      ['hot', engines.hot],
      ['fast', engines.fast],
    ] as const) {
      const disagreement = variants.find((v) => !sameResult(engines.ours(formula, v), evaluate(formula, v)));
      if (disagreement) {
        console.warn(
          `${name}: ${other} gives ${String(evaluate(formula, disagreement))}, ours ${String(engines.ours(formula, disagreement))}`,
        );
      }
    }
    const over =
      (evaluate: Evaluate): Step =>
      (i) =>
        evaluate(formula, variants[i % variants.length]!);
    const rate = {
      ours: measure(over(engines.ours)),
      closure: measure(over(plain)),
      newText: measure(oursOnNewTexts(formula, variants)),
      hot: measure(over(engines.hot)),
      fast: measure(over(engines.fast)),
    };
    ratios.closure.push(rate.ours / rate.closure);
    ratios.hot.push(rate.ours / rate.hot);
    ratios.newHot.push(rate.newText / rate.hot);
    ratios.fast.push(rate.ours / rate.fast);
    rows.push({
      case: name,
      'ours (eval/s)': format(rate.ours),
      'plain closure': format(rate.closure),
      'ours / closure': (rate.ours / rate.closure).toFixed(2),
      'ours, new text': format(rate.newText),
      'hot-formula-parser': format(rate.hot),
      'fast-formula-parser': format(rate.fast),
      'ours / hot': (rate.ours / rate.hot).toFixed(1),
      'new text / hot': (rate.newText / rate.hot).toFixed(1),
      'ours / fast': (rate.ours / rate.fast).toFixed(1),
    });
  }

  rows.push({
    case: 'geometric mean',
    'ours (eval/s)': '',
    'plain closure': '',
    'ours / closure': geometricMean(ratios.closure).toFixed(2),
    'ours, new text': '',
    'hot-formula-parser': '',
    'fast-formula-parser': '',
    'ours / hot': geometricMean(ratios.hot).toFixed(1),
    'new text / hot': geometricMean(ratios.newHot).toFixed(1),
    'ours / fast': geometricMean(ratios.fast).toFixed(1),
  });
  console.table(rows);
  const slowest = (xs: number[], digits: number) => Math.min(...xs).toFixed(digits);
  console.log(`Slowest case against a plain closure: ${slowest(ratios.closure, 2)} (goal: at least 0.33).`);
  console.log(
    `Slowest case against hot-formula-parser: ${slowest(ratios.hot, 1)} times (goal: at least 10).`,
  );
  console.log(
    `Slowest new text against hot-formula-parser: ${slowest(ratios.newHot, 1)} times (goal: at least 5).`,
  );
}
