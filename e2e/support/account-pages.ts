import type { Locator, Page } from 'playwright-core';
import { BottomBar } from './pages';

/** The notifications screen as a person uses it: rows to tap or to slide away. */
export class NotificationsPage {
  readonly bar: BottomBar;

  private constructor(readonly page: Page) {
    this.bar = new BottomBar(page);
  }

  static async open(page: Page): Promise<NotificationsPage> {
    await page.goto('/notifications');
    return NotificationsPage.shown(page);
  }

  /** The notifications the client has gone to, their first read arrived. */
  static async shown(page: Page): Promise<NotificationsPage> {
    await page.waitForURL('/notifications');
    const notifications = new NotificationsPage(page);
    await notifications.ready();
    return notifications;
  }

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
  readonly bar: BottomBar;

  private constructor(readonly page: Page) {
    this.bar = new BottomBar(page);
  }

  /** Opens the profile of the signed-in user, whose address it shows, by its own address. */
  static async open(page: Page, email: string): Promise<ProfilePage> {
    await page.goto('/profile');
    return ProfilePage.shown(page, email);
  }

  /** The profile the client has gone to, filled from the signed-in user. */
  static async shown(page: Page, email: string): Promise<ProfilePage> {
    await page.waitForURL('/profile');
    const profile = new ProfilePage(page);
    await profile.ready(email);
    return profile;
  }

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
