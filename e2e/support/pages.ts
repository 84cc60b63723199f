import type { Locator, Page } from 'playwright-core';
import { NotificationsPage } from './account-pages';
import { AppFormPage } from './form-page';
import { OutboxPage } from './outbox-page';
import { E2E_PASSWORD } from './server';

// Page objects take the page of a phone context whose `baseURL` is the client's origin, so they
// navigate and wait by path. Each step that leads to another screen waits until the client shows it
// (its address, and what a test reads there without a tap that would wait for it) and returns its
// page object.

export const DEMO_MEMBER = 'demo@morvane.test';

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

/** The sign-in screen as a person uses it. */
export class SignInPage {
  private constructor(readonly page: Page) {}

  static async open(page: Page): Promise<SignInPage> {
    await page.goto('/signin');
    return SignInPage.shown(page);
  }

  /** The sign-in screen the client has sent the user to. */
  static async shown(page: Page): Promise<SignInPage> {
    await page.waitForURL('/signin');
    return new SignInPage(page);
  }

  /** Fills the form and taps "SIGN IN", for the answers that are not the dashboard. */
  async submit(emailAddress = DEMO_MEMBER, password = E2E_PASSWORD): Promise<void> {
    await this.page.getByLabel('Email').first().fill(emailAddress);
    await this.page.getByLabel('Password').first().fill(password);
    await this.page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  }

  async signIn(emailAddress = DEMO_MEMBER, password = E2E_PASSWORD): Promise<DashboardPage> {
    await this.submit(emailAddress, password);
    return DashboardPage.shown(this.page);
  }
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

  async home(): Promise<DashboardPage> {
    await this.tap('Home');
    return DashboardPage.shown(this.page);
  }

  async notifications(): Promise<NotificationsPage> {
    await this.tap('Notifications');
    return NotificationsPage.shown(this.page);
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

  /** Taps an item of the open menu and waits for the menu to close. */
  async chooseFromMenu(label: string): Promise<void> {
    await this.tapMenuItem(label);
    await this.page.locator('.sub-nav-list').waitFor({ state: 'detached' });
  }

  /** Taps an item of the open menu, for an item that asks something first while the menu stays. */
  async tapMenuItem(label: string): Promise<void> {
    await this.page.locator('.sub-nav-list ion-item', { hasText: label }).click();
  }

  /** Logs out through the menu, with nothing queued to ask about. */
  async logOut(): Promise<SignInPage> {
    await this.openMenu();
    await this.chooseFromMenu('Logout');
    return SignInPage.shown(this.page);
  }
}

/** The dashboard with its app grid, bottom bar and menu. */
export class DashboardPage {
  readonly bar: BottomBar;

  private constructor(readonly page: Page) {
    this.bar = new BottomBar(page);
  }

  /** Goes to the dashboard by its address, as a new tab or a bookmark would. */
  static async open(page: Page): Promise<DashboardPage> {
    await page.goto('/dashboard');
    return DashboardPage.shown(page);
  }

  /**
   * The dashboard the client has gone to. Its screen and apps may still be on their way (a tap waits
   * for what it taps), and without a network a device that never listed the apps has none to show:
   * `appsShown` waits for them. A test that goes on by an address need not wait for either.
   */
  static async shown(page: Page): Promise<DashboardPage> {
    await page.waitForURL('/dashboard');
    return new DashboardPage(page);
  }

  async appsShown(): Promise<this> {
    await this.appTiles().first().waitFor();
    return this;
  }

  appTiles(): Locator {
    return this.page.locator('.app-tile');
  }

  /** Taps an app's tile, for the answers that are not its form. */
  async tapApp(name: string): Promise<void> {
    await this.page.locator('.app-tile', { hasText: name }).click();
  }

  async openApp(name: string): Promise<AppFormPage> {
    await this.tapApp(name);
    return AppFormPage.shown(this.page);
  }

  /** The banner with the number of submissions not yet uploaded. */
  outboxBanner(): Locator {
    return this.page.locator('.outbox-banner');
  }

  async openOutbox(): Promise<OutboxPage> {
    await this.outboxBanner().click();
    return OutboxPage.shown(this.page);
  }
}
