import type { Locator, Page } from 'playwright-core';

/** The routed page Ionic is showing; pages left behind stay in the document, hidden. */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Waits until a page transition has ended: one routed page is shown. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

/** The round buttons at the foot of a signed-in screen and its "more" menu. */
export class BottomBar {
  constructor(private readonly page: Page) {}

  async tap(label: string): Promise<void> {
    await settled(this.page);
    await shownPage(this.page)
      .locator('.bottom-nav')
      .getByRole('button', { name: label, exact: true })
      .click();
  }

  /** Opens the menu of the shown screen and reads its items, top to bottom. */
  async openMenu(): Promise<string[]> {
    await this.tap('More');
    const items = this.page.locator('.sub-nav-list ion-label');
    await items.last().waitFor();
    return items.allTextContents();
  }

  /** Closes the open menu without choosing, as a tap beside it would. */
  async closeMenu(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.locator('.sub-nav-list').waitFor({ state: 'detached' });
  }

  async chooseFromMenu(label: string): Promise<void> {
    await this.page.locator('.sub-nav-list ion-item', { hasText: label }).click();
    await this.page.locator('.sub-nav-list').waitFor({ state: 'detached' });
  }
}

/** The notifications screen as a person uses it: rows to tap or to slide away. */
export class NotificationsPage {
  constructor(private readonly page: Page) {}

  rows(): Locator {
    return this.page.locator('.morvane-notifications .notification-row');
  }

  row(text: string): Locator {
    return this.rows().filter({ hasText: text });
  }

  /** The first read has arrived. */
  async ready(): Promise<void> {
    await this.page.locator('.morvane-notifications[aria-busy="false"]').waitFor();
  }

  async texts(): Promise<string[]> {
    return this.rows().locator('.notification-text').allTextContents();
  }

  async tap(text: string): Promise<void> {
    await this.row(text).locator('.notification-text').click();
  }

  /** Drags a row sideways by `distance` px (negative: to the left), as a finger would. */
  async slide(text: string, distance: number): Promise<void> {
    const box = await this.row(text).boundingBox();
    if (!box) throw new Error(`No notification row with "${text}" on screen`);
    const y = box.y + box.height / 2;
    const startX = distance < 0 ? box.x + box.width - 24 : box.x + 24;
    await this.page.mouse.move(startX, y);
    await this.page.mouse.down();
    await this.page.mouse.move(startX + distance, y, { steps: 20 });
    await this.page.mouse.up();
  }
}

/** The profile screen: the name and phone card and the password card, each with its "Update". */
export class ProfilePage {
  constructor(private readonly page: Page) {}

  private card(title: string): Locator {
    return this.page.locator('.morvane-profile ion-card', { hasText: title });
  }

  profileCard(): Locator {
    return this.card('Edit Profile');
  }

  passwordCard(): Locator {
    return this.card('Edit Password');
  }

  field(label: string): Locator {
    return this.page.locator('.morvane-profile').getByLabel(label, { exact: true });
  }

  /** The profile form has been filled from the signed-in user. */
  async ready(email: string): Promise<void> {
    await this.profileCard().getByText(email, { exact: true }).waitFor();
  }

  async update(card: Locator): Promise<void> {
    await card.getByRole('button', { name: 'Update', exact: true }).click();
  }
}
