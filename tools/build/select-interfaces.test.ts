/*
 * Runs the rewriting and the reading of Ionic's select on strings alone, with no bundler and no
 * installed package. The first group passes a small copy of the select's module through
 * `withoutUnusedInterfaces`, then reads the result back in two ways, from its switch and from its
 * list, which have to agree. The second group gives `interfacesAsked` snippets of screen code,
 * some it can read and some it must refuse with an error naming the module.
 */
import { describe, expect, it } from 'vitest';
import { interfacesAsked, withoutUnusedInterfaces } from './select-interfaces';

// The select's definition as the package writes it, cut down to a few of its elements.
const ELEMENTS = ['ion-select', 'ion-action-sheet', 'ion-modal', 'ion-radio', 'ion-radio-group'];
/**
 * The pop-over element comes last on purpose: its list entry has no comma after it and its case
 * ends without a semicolon or `break`, so removing it exercises the other branch of each pattern.
 */
const SELECT_MODULE = `import{d as N}from"./p-a.js";import{d as Z}from"./p-b.js";import{d as x}from"./p-c.js";import{d as _}from"./p-d.js";
const ue=function(){"undefined"!=typeof customElements&&[${ELEMENTS.map((e) => `"${e}"`).join(',')},"ion-select-modal","ion-select-popover"].forEach((e=>{switch(e){case"ion-select":customElements.get(a(e))||customElements.define(a(e),oe);break;case"ion-action-sheet":customElements.get(a(e))||N();break;case"ion-modal":customElements.get(a(e))||Z();break;case"ion-radio":customElements.get(a(e))||x();break;case"ion-radio-group":customElements.get(a(e))||_();break;case"ion-select-modal":customElements.get(a(e))||Q();break;case"ion-select-popover":customElements.get(a(e))||ee()}}))};export{ue as defineCustomElement}`;

/** The elements the rewritten module defines, by the cases left in its switch. */
const defined = (code: string) => [...code.matchAll(/case"(ion-[\w-]+)"/g)].map((match) => match[1]);
/**
 * Parsing as JSON also catches a comma left behind by a removal, since `["ion-select",]` does not
 * parse. With no list found it gives an empty array, which fails the comparison.
 */
const listed = (code: string) => JSON.parse(/&&(\[[^\]]*\])\.forEach/.exec(code)?.[1] ?? '[]') as string[];

describe("the select's interfaces the build keeps", () => {
  it.each([
    {
      kept: ['action-sheet', 'alert'] as const,
      elements: ['ion-select', 'ion-action-sheet'],
    },
    {
      case: 'a pop-over list keeps the radios it draws, not the modal',
      kept: ['action-sheet', 'alert', 'popover'] as const,
      elements: ['ion-select', 'ion-action-sheet', 'ion-radio', 'ion-radio-group', 'ion-select-popover'],
    },
  ])('defines only what $kept draw', ({ kept, elements }) => {
    const code = withoutUnusedInterfaces(SELECT_MODULE, kept);
    expect(defined(code)).toEqual(elements);
    expect(listed(code)).toEqual(elements);
    // The imported definitions of the others are no longer called, so the bundler drops them.
    if (!kept.includes('popover' as never)) expect(code).not.toMatch(/\bx\(\)|\b_\(\)|\bZ\(\)/);
  });

  it('stops when the package no longer defines an element in the shape it reads', () => {
    // Two spaces before the colon are enough to miss the case pattern, while the list entry still
    // matches. Keeping only the alert matters, because an element whose interface is kept is
    // skipped before its shape is checked.
    const changed = SELECT_MODULE.replace('case"ion-modal":', 'case"ion-modal"  :');
    expect(() => withoutUnusedInterfaces(changed, ['alert'])).toThrow(/ion-modal/);
  });
});

describe('the interfaces a screen asks of its selects', () => {
  it.each([
    { case: 'none without a select', code: 'jsx(IonSelectOption, { value: 1 })', asked: [] },
    { case: 'an alert by default', code: 'jsx(IonSelect, { multiple: true })', asked: ['alert'] },
    {
      case: 'each named one, compiled or written as markup',
      code: 'jsx(IonSelect, { interface: "action-sheet", interfaceOptions: { header: "A" } }); <IonSelect interface="popover">',
      asked: ['alert', 'action-sheet', 'popover'],
    },
  ])('$case', ({ code, asked }) => {
    // The order counts: the default alert comes first, then the named ones as they appear.
    // `interfaceOptions` adds nothing, as the name must be followed by a colon or an equals sign.
    expect(interfacesAsked(code, 'screen.tsx')).toEqual(asked);
  });

  it.each([
    { case: 'a value chosen at run time', code: 'jsx(IonSelect, { interface: wide ? "modal" : "popover" })' },
    { case: 'an expression in markup', code: '<IonSelect interface={kind}>' },
    { case: 'a name Ionic does not know', code: 'jsx(IonSelect, { interface: "sheet" })' },
  ])('cannot read $case', ({ code }) => {
    // The values captured here are `wide`, `{kind` and `"sheet"`: two are not quoted, and the
    // third is not among the four names.
    expect(() => interfacesAsked(code, 'screen.tsx')).toThrow(/screen\.tsx/);
  });
});
