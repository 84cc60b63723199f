import type { Page } from 'playwright-core';
import { E2E_PASSWORD } from './server';

export const DEMO_MEMBER = 'demo@morvane.test';

/** The sign-in screen as a person uses it. */
export class SignInPage {
  constructor(private readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/signin`);
  }

  async signIn(emailAddress = DEMO_MEMBER, password = E2E_PASSWORD): Promise<void> {
    await this.page.getByLabel('Email').first().fill(emailAddress);
    await this.page.getByLabel('Password').first().fill(password);
    await this.page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  }
}

/** The dashboard with its app grid, bottom bar and menu. */
export class DashboardPage {
  constructor(private readonly page: Page) {}

  appTiles() {
    return this.page.locator('.app-tile');
  }

  async openApp(name: string): Promise<void> {
    await this.page.locator('.app-tile', { hasText: name }).click();
  }

  /** Opens the "more" menu and reads its items, top to bottom. */
  async openMenu(): Promise<string[]> {
    await this.page.getByRole('button', { name: 'More' }).click();
    const items = this.page.locator('.sub-nav-list ion-label');
    await items.last().waitFor();
    return items.allTextContents();
  }

  /** Taps an item of the open menu. */
  async chooseFromMenu(label: string): Promise<void> {
    await this.page.locator('.sub-nav-list ion-item', { hasText: label }).click();
  }
}
