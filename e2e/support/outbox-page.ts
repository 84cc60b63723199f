import type { Locator, Page } from 'playwright-core';

/** The outbox screen and its count where the user works. */
export class OutboxPage {
  constructor(private readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/outbox`);
    await this.page.locator('.outbox-screen ion-title', { hasText: 'Outbox' }).waitFor();
  }

  /** The dashboard's banner with the number of submissions not yet uploaded. */
  banner(): Locator {
    return this.page.locator('.outbox-banner');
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
