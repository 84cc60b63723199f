import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

type ScrollingContent = HTMLElement & {
  scrollToBottom(ms: number): Promise<void>;
  scrollToTop(ms: number): Promise<void>;
};

/** Pages the user left stay in the document, hidden; every bar and form is looked up in the shown one. */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Taps a button of the shown page's bottom bar. Scrolling down slides the bar away and only an
 * upward scroll brings it back, so the content first moves down a little and then back to the top.
 */
async function tapBar(page: Page, label: string): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content) => {
      const scrolling = content as ScrollingContent & {
        scrollByPoint(x: number, y: number, ms: number): Promise<void>;
      };
      await scrolling.scrollByPoint(0, 40, 0);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await scrolling.scrollToTop(0);
    });
  await shownPage(page).locator('.bottom-nav').getByRole('button', { name: label, exact: true }).click();
}

/** Taps a choice of a drop-down's open action sheet and waits for the sheet to close. */
async function chooseFromSheet(page: Page, choice: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet.select-action-sheet');
  await sheet.getByRole('radio', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** An app's submissions list with its cards and the filters panel. */
export class SubmissionsListPage {
  private constructor(readonly page: Page) {}

  /** Opens an app's submissions list by its address. */
  static async open(page: Page, appId: string): Promise<SubmissionsListPage> {
    await page.goto(`/app/${appId}/submissions`);
    return SubmissionsListPage.shown(page);
  }

  /** The list the client has gone to, its first read done. */
  static async shown(page: Page): Promise<SubmissionsListPage> {
    await page.waitForURL(/\/app\/[^/]+\/submissions$/);
    const list = new SubmissionsListPage(page);
    await list.settled();
    return list;
  }

  cards(): Locator {
    return this.page.locator('.submission-card');
  }

  card(submissionId: string): Locator {
    return this.cards().filter({ has: this.page.getByRole('link', { name: submissionId, exact: true }) });
  }

  async cardIds(): Promise<string[]> {
    return this.page.locator('.submission-card ion-card-title a').allTextContents();
  }

  message(text: string): Locator {
    return this.page.locator('.submissions-list').getByText(text, { exact: true });
  }

  /** Waits until the list is neither loading nor empty of results it is about to show. */
  async settled(): Promise<void> {
    await this.page.locator('.submissions-progress').waitFor({ state: 'detached' });
  }

  /** Scrolls to the end until more than `count` cards show. */
  async scrollPast(count: number): Promise<void> {
    const content = this.page.locator('ion-content', { has: this.page.locator('.submissions-list') });
    // Scrolls again on every try: the list asks for its next batch when the end comes near.
    await expect
      .poll(
        async () => {
          await content.evaluate((element) => (element as ScrollingContent).scrollToBottom(0));
          return this.cards().count();
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBeGreaterThan(count);
  }

  async bar(label: string): Promise<void> {
    await tapBar(this.page, label);
  }

  filters(): Locator {
    return this.page.locator('.search-filters');
  }

  async openFilters(): Promise<void> {
    await this.bar('Filters');
    await this.filters().waitFor();
  }

  /** Chooses statuses in the filters' multiple-choice list. */
  async chooseStatuses(names: string[]): Promise<void> {
    await this.filters().locator('ion-select.filter-statuses').click();
    const alert = this.page.locator('ion-alert');
    for (const name of names) await alert.getByRole('checkbox', { name }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  /** What the status list reads when closed. */
  statusSummary(): Promise<string> {
    return this.filters()
      .locator('ion-select.filter-statuses')
      .evaluate((select) => select.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '');
  }

  /** Picks a range of the submission date by its label. */
  async chooseSubmissionRange(label: string): Promise<void> {
    await this.filters().locator('.filter-date-range ion-select').first().click();
    await chooseFromSheet(this.page, label);
  }

  /**
   * A custom submission date range, days as "YYYY-MM-DD", each chosen in the box's date picker. A
   * day years away is handed to the calendar as its own change event rather than by paging through
   * the months to it; picking a day by tapping it is checked on its own.
   */
  async setSubmissionDates(start: string, end: string): Promise<void> {
    for (const [label, day] of [
      ['Submission date Start Date', start],
      ['Submission date End Date', end],
    ] as const) {
      await this.page.getByLabel(label).click();
      const calendar = this.page
        .locator('ion-popover.morvane-date-popover ion-datetime')
        .filter({ visible: true });
      await calendar.waitFor();
      await calendar.evaluate((element, value) => {
        element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      }, day);
      await calendar.waitFor({ state: 'hidden' });
      const [year, month, date] = day.split('-');
      await expect.poll(() => this.page.getByLabel(label).inputValue()).toBe(`${date}-${month}-${year}`);
    }
  }

  async apply(): Promise<void> {
    await this.filters().getByRole('button', { name: 'Apply' }).click();
    await this.filters().waitFor({ state: 'detached' });
  }

  async clearFilters(): Promise<void> {
    await this.page.getByRole('button', { name: /Clear filters/ }).click();
  }

  /** Changes a card's status through its selector. */
  async setStatus(submissionId: string, name: string): Promise<void> {
    await this.card(submissionId).locator('ion-select.submission-status').click();
    await chooseFromSheet(this.page, name);
  }

  async openSubmission(submissionId: string): Promise<SubmissionViewPage> {
    await this.page.getByRole('link', { name: submissionId, exact: true }).click();
    return SubmissionViewPage.shown(this.page, submissionId);
  }
}

/** One submission's screen: its form, and print and archive in the menu. */
export class SubmissionViewPage {
  private constructor(readonly page: Page) {}

  /** Opens a submission by its address. */
  static async open(page: Page, appId: string, submissionId: string): Promise<SubmissionViewPage> {
    await page.goto(`/app/${appId}/submissions/${submissionId}`);
    return SubmissionViewPage.shown(page, submissionId);
  }

  /** The submission the client has opened, its values in the form. */
  static async shown(page: Page, submissionId: string): Promise<SubmissionViewPage> {
    await page.waitForURL((url) => url.pathname.endsWith(`/submissions/${submissionId}`));
    const view = new SubmissionViewPage(page);
    await view.ready();
    return view;
  }

  /** The form is built and the submission's values are in it. */
  async ready(): Promise<void> {
    await this.page.locator('.morvane-submission .morvane-form-content[aria-busy="false"]').waitFor();
    await this.page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  }

  /** The submission's form; pages left behind (the app's own form) stay in the document, hidden. */
  private form(): Locator {
    return this.page.locator('.morvane-submission');
  }

  async unfoldAll(): Promise<this> {
    const folded = this.form().locator(
      '.morvane-section:not([hidden]) .morvane-section-toggle[aria-expanded="false"]',
    );
    while ((await folded.count()) > 0) await folded.first().click();
    return this;
  }

  /** A field's input by its label; a required field's label ends in its mark. */
  field(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.form().getByLabel(new RegExp(`^${escaped}( \\*)?$`));
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save', exact: true }).click();
    await this.page.getByText('Your submission has been successfully changed').waitFor();
  }

  /** Saves an edit the back end refuses: the form says the save failed. */
  async saveRefused(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save', exact: true }).click();
    await this.form().getByText('Error while saving submission !').waitFor();
  }

  /** The notice that the submission changed since it was opened. */
  changedMeanwhile(): Locator {
    return this.form().getByRole('alert').filter({ hasText: 'was changed by someone else' });
  }

  /** The notice's reload: the stored version comes back into the form. */
  async reload(): Promise<void> {
    await this.changedMeanwhile().getByRole('button', { name: 'Reload' }).click();
    await this.ready();
  }

  /** Opens the screen's menu and waits for its items. */
  async openMenu(): Promise<void> {
    await tapBar(this.page, 'More');
    await this.page.locator('.sub-nav-list ion-item').last().waitFor();
  }

  async chooseFromMenu(label: string): Promise<void> {
    await this.openMenu();
    await this.page.locator('.sub-nav-list ion-item', { hasText: label }).click();
  }

  printFrame(): Locator {
    return this.page.locator('iframe.morvane-print-frame');
  }

  /** The question the archive asks, and its confirm button. */
  archiveQuestion(): Locator {
    return this.page.locator('ion-alert .alert-message');
  }

  /** Confirms the archive, which goes back to the list. */
  async confirmArchive(): Promise<SubmissionsListPage> {
    await this.page.locator('ion-alert').getByRole('button', { name: 'Archive' }).click();
    return SubmissionsListPage.shown(this.page);
  }
}
