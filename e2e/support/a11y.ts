import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/**
 * Faults axe finds inside a third-party element that its props cannot correct, named rule by rule.
 * Every other rule still runs inside the element, and a known fault that is no longer found is
 * reported, so that the exception goes once the element is fixed.
 */
export interface KnownFaults {
  /** CSS selector of the element. */
  within: string;
  rules: string[];
}

const describe = (violation: AxeViolation) =>
  `${violation.impact ?? 'unknown'} ${violation.id}: ${violation.help} (${violation.nodes
    .map((node) => JSON.stringify(node.target))
    .join(', ')})`;

async function runAxe(
  page: Page,
  context: { include?: string[]; exclude: string[] },
): Promise<AxeViolation[]> {
  // Evaluated through the browser's debugging protocol: the app's content policy refuses inline
  // scripts, as it should, and a script tag would be one.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async ({ include, exclude }) => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const scope = {
      include: include ? include.map((css) => [css]) : [document],
      exclude: exclude.map((css) => [css]),
    };
    return (await axe.run(scope)).violations;
  }, context);
  return violations as AxeViolation[];
}

/**
 * Waits until every animation and transition that ends has ended: an overlay sliding in, or a
 * colour changing with the appearance, has not its final colours yet.
 */
export async function animationsDone(page: Page): Promise<void> {
  // A change of appearance or size starts its transitions with the next style update.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => {
    // A document's animations leave out those inside shadow roots: Ionic's controls animate there.
    const roots: (Document | ShadowRoot)[] = [document];
    for (const root of roots)
      for (const element of root.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  });
}

/**
 * Every accessibility fault axe-core finds on the page as it is now, of any impact, apart from the
 * known faults of third-party elements.
 */
export async function violations(page: Page, known: KnownFaults[] = []): Promise<string[]> {
  await animationsDone(page);
  const found = (await runAxe(page, { exclude: known.map((fault) => fault.within) })).map(describe);
  for (const { within, rules } of known) {
    const inside = await runAxe(page, { include: [within], exclude: [] });
    found.push(...inside.filter((violation) => !rules.includes(violation.id)).map(describe));
    for (const rule of rules) {
      if (!inside.some((violation) => violation.id === rule))
        found.push(`${rule} is no longer found in ${within}: drop it from the known faults`);
    }
  }
  return found;
}

/** Buttons and button-like controls on screen that are smaller than a 44 px square to tap. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-button, ion-tab-button, ion-back-button, ion-menu-button, button, [role="button"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      // A native button inside an Ionic button is measured as the Ionic element.
      if (control.parentElement?.closest('ion-button, ion-tab-button')) continue;
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (control.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * Tabs through the page `stops` times and names each focused control that shows no focus mark: an
 * outline (Ionic's controls through their focused class) or Ionic's own text-box highlight.
 */
export async function invisibleFocus(page: Page, stops: number): Promise<string[]> {
  const unmarked: string[] = [];
  for (let stop = 0; stop < stops; stop++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(async () => {
      // Ionic re-renders a control with its focus class in the frame after the focus moved.
      await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
      const focused = document.activeElement as HTMLElement | null;
      if (!focused || focused === document.body) return null;
      const marked = (element: Element) => {
        const style = getComputedStyle(element);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      };
      const host = focused.closest('ion-button, ion-item, ion-tab-button, ion-checkbox, ion-radio');
      if (marked(focused) || (host && marked(host))) return null;
      // Ionic's text box draws its own focus ring: the outline it is given turns to a 2 px highlight.
      if (focused.closest('ion-input.has-focus')) return null;
      const name =
        focused.getAttribute('aria-label') ?? focused.closest('label, ion-input')?.textContent ?? '';
      return `${focused.tagName.toLowerCase()} "${name.trim()}" in ${focused.parentElement?.tagName.toLowerCase() ?? ''}`;
    });
    if (found) unmarked.push(found);
  }
  return unmarked;
}
