import type { Locator, Page } from 'playwright-core';

/** The outbox screen: what the device has queued, and what became of it. */
export class OutboxPage {
  private constructor(readonly page: Page) {}

  static async open(page: Page): Promise<OutboxPage> {
    await page.goto('/outbox');
    return OutboxPage.shown(page);
  }

  /** The outbox the client has gone to. */
  static async shown(page: Page): Promise<OutboxPage> {
    await page.waitForURL('/outbox');
    await page.locator('.outbox-screen ion-title', { hasText: 'Outbox' }).waitFor();
    return new OutboxPage(page);
  }

  items(): Locator {
    return this.page.locator('.outbox-screen .outbox-item');
  }

  item(state: 'waiting' | 'sending' | 'sent' | 'refused'): Locator {
    return this.page.locator(`.outbox-screen .outbox-item[data-state="${state}"]`);
  }

  async retry(item: Locator): Promise<void> {
    await item.getByRole('button', { name: 'Retry', exact: true }).click();
  }
}
