// Evaluations per second of the formula language against hot-formula-parser and
// fast-formula-parser, on the same formulas and values. Our side runs the whole
// evaluateFormula(formula, valueMap, fieldIds) path, binding included; the peers set their
// variables and parse on every evaluation. Values change on every evaluation.
import FastFormulaParser from 'fast-formula-parser';
import { Parser as HotFormulaParser } from 'hot-formula-parser';
import { FormulaParser, typedValue } from '../src/formula';

/**
 * Lower bounds, not exact durations: measure reads the clock only after a whole batch of 256
 * evaluations, so a run ends somewhat past them.
 */
const MEASURE_MS = 300;
const WARM_UP_MS = 100;
/**
 * 64 divides the batch size of 256 in measure, so a batch covers each variant exactly four times
 * and no variant weighs more than another.
 */
const VARIANTS = 64;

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

interface Case {
  name: string;
  formula: string;
}

const CASES: Case[] = [
  { name: 'IF with a comparison', formula: 'IF(price * quantity > 100, "large", "small")' },
  { name: 'ROUND of arithmetic', formula: 'ROUND(price * quantity * (1 - discount) / 3, 2)' },
  { name: 'CONCATENATE of texts', formula: 'CONCATENATE(firstName, " ", lastName, " (", city, ")")' },
  {
    name: 'AND/OR nesting',
    formula: 'AND(OR(price > 10, quantity < 5), OR(discount = 0, price * quantity > 50))',
  },
  { name: 'SUM of three values', formula: 'SUM(price, quantity, discount)' },
  { name: 'date difference', formula: 'endDate - startDate' },
  { name: 'SIGMA over a list', formula: 'SIGMA(items)' },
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

/**
 * An error comes back as the value instead of being thrown, so run can compare and print it like a
 * result.
 */
type Evaluate = (formula: string, variant: Variant) => unknown;

/**
 * The peers get the list as JSON text, so parsing it counts in their time on every evaluation:
 * "[3,4,5]" gives 12.
 */
function sigma(list: unknown): number {
  return (JSON.parse(String(list)) as unknown[]).reduce<number>((sum, n) => sum + Number(n), 0);
}

/** Our evaluator, fed as the form feeds it: a value map by field id and the form's field ids. */
function ours(): Evaluate {
  const parser = new FormulaParser();
  const fieldIds = [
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
  // Keyed by the variant object itself, so each map is built once, during the comparison in run,
  // and the timed loops only look it up. A copy of a variant would get a map of its own.
  const maps = new WeakMap<Variant, Map<string, unknown>>();
  const mapOf = (v: Variant) => {
    let map = maps.get(v);
    if (!map) {
      // The list goes in twice: its first number as text under the field's id, and the whole list
      // as JSON under items_list, an id that fieldIds leaves out.
      map = new Map<string, unknown>([
        ['price', v.price],
        ['quantity', v.quantity],
        ['discount', v.discount],
        ['firstName', v.firstName],
        ['lastName', v.lastName],
        ['city', v.city],
        ['startDate', typedValue('date', v.startDay)],
        ['endDate', typedValue('date', v.endDay)],
        ['items', String(v.items[0])],
        ['items_list', JSON.stringify(v.items)],
      ]);
      maps.set(v, map);
    }
    return map;
  };
  return (formula, v) => {
    const { result, error } = parser.evaluateFormula(formula, mapOf(v), fieldIds);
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

/** Evaluations per second over the variants in turn, for about `ms` milliseconds. */
function measure(evaluate: Evaluate, formula: string, variants: Variant[], ms: number): number {
  let count = 0;
  let elapsed: number;
  const start = performance.now();
  do {
    // Reading the clock once per 256 evaluations keeps its cost out of the figure. Adding count
    // carries the turn through the variants over from one batch to the next.
    for (let i = 0; i < 256; i++) lastResult = evaluate(formula, variants[(count + i) % variants.length]!);
    count += 256;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  // Evaluations per millisecond times 1000: 25600 in 100 ms is 256000 per second.
  return (count / elapsed) * 1000;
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

export function run(): void {
  const variants = makeVariants();
  const engines = { ours: ours(), hot: hot(), fast: fast() };
  const rows: Array<Record<string, string>> = [];
  const ratios = { hot: [] as number[], fast: [] as number[] };

  for (const { name, formula } of CASES) {
    for (const [peer, evaluate] of [
      ['hot', engines.hot],
      ['fast', engines.fast],
    ] as const) {
      // find stops at the first variant that differs, so a peer gets at most one warning per
      // formula. A difference does not stop the run, and the rates are still measured.
      const disagreement = variants.find((v) => !sameResult(engines.ours(formula, v), evaluate(formula, v)));
      if (disagreement) {
        console.warn(
          `${name}: ${peer} gives ${String(evaluate(formula, disagreement))}, ours ${String(engines.ours(formula, disagreement))}`,
        );
      }
    }
    const rate = { ours: 0, hot: 0, fast: 0 };
    for (const engine of ['ours', 'hot', 'fast'] as const) {
      // The warm-up's rate is thrown away; it gives the engine time to optimise the code before
      // the measured run.
      measure(engines[engine], formula, variants, WARM_UP_MS);
      rate[engine] = measure(engines[engine], formula, variants, MEASURE_MS);
    }
    ratios.hot.push(rate.ours / rate.hot);
    ratios.fast.push(rate.ours / rate.fast);
    rows.push({
      case: name,
      'ours (eval/s)': format(rate.ours),
      'hot-formula-parser': format(rate.hot),
      'fast-formula-parser': format(rate.fast),
      'ours / hot': (rate.ours / rate.hot).toFixed(1),
      'ours / fast': (rate.ours / rate.fast).toFixed(1),
    });
  }

  // Suits ratios, as one very fast case pulls it up less than an arithmetic mean: 2 and 8 give 4,
  // not 5.
  const geometricMean = (xs: number[]) => Math.exp(xs.reduce((sum, x) => sum + Math.log(x), 0) / xs.length);
  rows.push({
    case: 'geometric mean',
    'ours (eval/s)': '',
    'hot-formula-parser': '',
    'fast-formula-parser': '',
    'ours / hot': geometricMean(ratios.hot).toFixed(1),
    'ours / fast': geometricMean(ratios.fast).toFixed(1),
  });
  console.table(rows);
  // The goal is only printed: a slower case neither throws nor changes the exit code.
  const slowest = Math.min(...ratios.hot);
  console.log(`Slowest case against hot-formula-parser: ${slowest.toFixed(1)} times (goal: at least 10).`);
}
