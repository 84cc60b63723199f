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

const describe = (violation: AxeViolation) =>
  `${violation.impact ?? 'unknown'} ${violation.id}: ${violation.help} (${violation.nodes
    .map((node) => JSON.stringify(node.target))
    .join(', ')})`;

async function runAxe(page: Page): Promise<AxeViolation[]> {
  // Evaluated through the browser's debugging protocol: the app's content policy refuses inline
  // scripts, as it should, and a script tag would be one.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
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

/** Every accessibility fault axe-core finds on the page as it is now, of any impact. */
export async function violations(page: Page): Promise<string[]> {
  await animationsDone(page);
  return (await runAxe(page)).map(describe);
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
