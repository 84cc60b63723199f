import type { Plugin } from 'vite';

/** The ways an Ionic select opens its choices (its `interface`), "alert" when it names none. */
export type SelectInterface = 'action-sheet' | 'alert' | 'popover' | 'modal';

/**
 * The elements that only some of a select's interfaces draw. The select's module defines all of
 * them with itself, so that each of its screens carries a modal (sheets and their gestures) and a
 * pop-over list whether it ever opens one or not.
 */
const DRAWN_BY: Record<string, readonly SelectInterface[]> = {
  'ion-modal': ['modal'],
  'ion-select-modal': ['modal'],
  'ion-select-popover': ['popover'],
  'ion-radio-group': ['popover', 'modal'],
  'ion-radio': ['popover', 'modal'],
};

const SELECT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/;

/**
 * The select's module without the definitions of the elements that only the interfaces not in
 * `kept` draw: its list of elements to define and the case that defines each. Throws when the
 * module no longer has that shape.
 */
export function withoutUnusedInterfaces(code: string, kept: readonly SelectInterface[]): string {
  let rewritten = code;
  for (const [element, interfaces] of Object.entries(DRAWN_BY)) {
    if (interfaces.some((name) => kept.includes(name))) continue;
    const listed = new RegExp(`(?<=[[,])"${element}",|,"${element}"(?=\\])`);
    const defined = new RegExp(
      `case"${element}":customElements\\.get\\([\\w$]+\\(e\\)\\)\\|\\|[\\w$]+\\(\\);?(break;)?`,
    );
    if (!listed.test(rewritten) || !defined.test(rewritten))
      throw new Error(`ion-select no longer defines ${element} in the shape selectInterfaces reads`);
    rewritten = rewritten.replace(listed, '').replace(defined, '');
  }
  return rewritten;
}

/**
 * The interfaces a module's selects ask for. Throws when one is not a literal the build can read:
 * an interface the build left out would open an element that is not defined.
 */
export function interfacesAsked(code: string, moduleId: string): SelectInterface[] {
  if (!/\bIonSelect\b(?!Option)/.test(code)) return [];
  const asked: SelectInterface[] = ['alert'];
  for (const [, value = ''] of code.matchAll(
    /(?<![\w$.-])["']?interface["']?\s*[:=]\s*("[^"]*"|'[^']*'|[^,}\s)>]+)/g,
  )) {
    const literal = /^(["'])(action-sheet|alert|popover|modal)\1$/.exec(value)?.[2];
    if (!literal) throw new Error(`${moduleId}: a select's interface ${value} is not one the build can read`);
    asked.push(literal as SelectInterface);
  }
  return asked;
}

/**
 * Ionic's select with only the interfaces the app opens (`kept`); a screen that asks for another
 * stops the build.
 */
export function selectInterfaces(kept: readonly SelectInterface[]): Plugin {
  return {
    name: 'select-interfaces',
    apply: 'build',
    transform(code, id) {
      if (SELECT_MODULE.test(id)) return { code: withoutUnusedInterfaces(code, kept), map: null };
      if (id.includes('/node_modules/') || id.startsWith('\0')) return undefined;
      const missing = interfacesAsked(code, id).filter((name) => !kept.includes(name));
      if (missing.length > 0)
        throw new Error(`${id} opens a select as ${missing.join(', ')}, which the build leaves out`);
      return undefined;
    },
  };
}
