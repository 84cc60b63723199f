import type { Locator, Page } from 'playwright-core';
import { BottomBar, type DashboardPage } from './pages';
import { SubmissionsListPage } from './review-pages';

/** An app's form as a person uses it: sections to unfold, fields by label, the buttons. */
export class AppFormPage {
  readonly bar: BottomBar;

  private constructor(readonly page: Page) {
    this.bar = new BottomBar(page);
  }

  /** Opens an app by its address. */
  static async open(page: Page, appId: string): Promise<AppFormPage> {
    await page.goto(`/app/${appId}`);
    return AppFormPage.shown(page);
  }

  /** The app the client has opened, its form ready. */
  static async shown(page: Page): Promise<AppFormPage> {
    await page.waitForURL(/\/app\/[^/]+$/);
    const form = new AppFormPage(page);
    await form.ready();
    return form;
  }

  /** The id of the app shown, from the address. */
  appId(): string {
    return new URL(this.page.url()).pathname.split('/')[2] ?? '';
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The form has been built and its draft (if any) loaded. */
  async ready(): Promise<void> {
    await this.page.locator('.morvane-form-content[aria-busy="false"]').waitFor();
    await this.button('Submit').waitFor();
  }

  /** Unfolds every shown section, copies included. */
  async unfoldAll(): Promise<this> {
    const folded = this.page.locator(
      '.morvane-section:not([hidden]) .morvane-section-toggle[aria-expanded="false"]',
    );
    while ((await folded.count()) > 0) await folded.first().click();
    return this;
  }

  /** The form again after a submit, empty for the next entry. */
  async submitAnother(): Promise<this> {
    await this.button('Submit Another').click();
    await this.ready();
    return this;
  }

  /** Back to the dashboard through the bottom bar, brought back first if scrolling slid it away. */
  async home(): Promise<DashboardPage> {
    await this.scrollToTop();
    return this.bar.home();
  }

  async viewSubmissions(): Promise<SubmissionsListPage> {
    await this.scrollToTop();
    await this.bar.tap('View Submissions');
    return SubmissionsListPage.shown(this.page);
  }

  /** A field's input by its label; a required field's label ends in its mark. */
  field(label: string, nth = 0): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByLabel(new RegExp(`^${escaped}( \\*)?$`)).nth(nth);
  }

  sectionHeading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  /** Draws a stroke on the signature pad of the field with this id. */
  async drawSignature(fieldId: string): Promise<void> {
    const pad = this.page.locator(`#${fieldId}_APP`);
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await this.page.mouse.move(box.x + 20, box.y + 30);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + 120, box.y + 90, { steps: 8 });
    await this.page.mouse.move(box.x + 200, box.y + 40, { steps: 8 });
    await this.page.mouse.up();
  }

  async choose(option: string): Promise<void> {
    await this.page.getByRole('radio', { name: option, exact: true }).click();
  }

  /** Waits until the text box shows `value`. */
  async waitForValue(box: Locator, value: string): Promise<void> {
    const handle = await box.elementHandle();
    await this.page.waitForFunction(
      ([element, expected]) => (element as HTMLInputElement).value === expected,
      [handle, value] as const,
    );
  }

  async addCopy(caption: string): Promise<void> {
    await this.button(`+ ${caption}`).click();
  }

  /** Scrolls back to the top, which brings back the bottom bar that scrolling down slid away. */
  async scrollToTop(): Promise<void> {
    await this.page
      .locator('ion-content', { has: this.page.locator('.morvane-form') })
      .evaluate((content) =>
        (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );
  }

  postSubmission(): Locator {
    return this.page.locator('.morvane-post-submission');
  }
}

/** Items the browser's outbox still holds (submissions queued offline, not yet sent). */
export function outboxSize(page: Page, kind?: 'submission' | 'file'): Promise<number> {
  return countInIndexedDb(page, 'morvane-outbox', 'items', kind);
}

/** Files the browser keeps for the outbox (saved offline, not yet sent). */
export function deviceFileCount(page: Page): Promise<number> {
  return countInIndexedDb(page, 'morvane-files', 'files');
}

/** Records of a store, or only those of one `kind`; 0 when the database has no such store yet. */
function countInIndexedDb(page: Page, database: string, store: string, kind?: string): Promise<number> {
  return page.evaluate(
    ([database, store, kind]) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(0);
            return;
          }
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            db.close();
            const records = all.result as Array<{ kind?: string }>;
            resolve(kind ? records.filter((record) => record.kind === kind).length : records.length);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, store, kind] as const,
  );
}
