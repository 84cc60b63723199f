import { ChangeNotifier, createLogger } from '../../../shared';

const log = createLogger('navigation');

export type NavItemKey =
  | 'APP_INFO'
  | 'SWITCH_WP'
  | 'PROFILE'
  | 'ABOUT'
  | 'HELP_GUIDE'
  | 'CHAT'
  | 'LOGOUT'
  | 'PRINT'
  | 'DELETE_SUBMISSION';

export type UtilityView = 'switchWorkplace' | 'about' | 'info' | 'filters' | 'hide' | '' | (string & {});

export interface NavigationItem {
  key: NavItemKey;
  label: string;
  /** Icon name in the navigation sheet. */
  icon: string;
  actionType: 'redirect' | 'execute';
  actionValue: string;
}

export const HELP_GUIDE_URL = 'https://www.morvane.com/help';
export const CHAT_URL = 'https://www.morvane.com/support';

export const NAVIGATION_ITEMS: Readonly<Record<NavItemKey, NavigationItem>> = {
  APP_INFO: { key: 'APP_INFO', label: 'App Info', icon: 'info', actionType: 'execute', actionValue: 'info' },
  SWITCH_WP: {
    key: 'SWITCH_WP',
    label: 'Switch Workplace',
    icon: 'switch-workplace',
    actionType: 'execute',
    actionValue: 'switchWorkplace',
  },
  PROFILE: {
    key: 'PROFILE',
    label: 'Profile',
    icon: 'profile',
    actionType: 'execute',
    actionValue: 'profile',
  },
  ABOUT: { key: 'ABOUT', label: 'About', icon: 'about', actionType: 'execute', actionValue: 'about' },
  HELP_GUIDE: {
    key: 'HELP_GUIDE',
    label: 'Help Guide',
    icon: 'help',
    actionType: 'redirect',
    actionValue: HELP_GUIDE_URL,
  },
  CHAT: { key: 'CHAT', label: 'Chat with us', icon: 'chat', actionType: 'redirect', actionValue: CHAT_URL },
  LOGOUT: { key: 'LOGOUT', label: 'Logout', icon: 'logout', actionType: 'execute', actionValue: 'logout' },
  PRINT: { key: 'PRINT', label: 'Print', icon: 'print', actionType: 'execute', actionValue: 'print' },
  DELETE_SUBMISSION: {
    key: 'DELETE_SUBMISSION',
    label: 'Delete Submission',
    icon: 'delete',
    actionType: 'execute',
    actionValue: 'delete',
  },
};

/**
 * Opens the sub-navigation menu beside the control that was tapped and resolves with the value it
 * closed with (undefined: tapped outside).
 */
export type SubNavOpener = (items: NavigationItem[], event?: Event) => Promise<string | undefined>;

/**
 * One for the whole app: the menu order of the visible screen and the utility container's view,
 * so that bar, menu and container stay in step. Every writer sets the one view; the latest wins.
 */
export class NavigationControllerService extends ChangeNotifier {
  navItemsOrder: NavItemKey[] = [];
  utilityContainerView: UtilityView = '';
  private openMenu: SubNavOpener;
  private readonly leaveGuards = new Set<() => Promise<boolean>>();
  /** A menu is on its way (its code may still be loading) or shown. */
  private menuOpen = false;

  constructor(openMenu: SubNavOpener = async () => undefined) {
    super();
    this.openMenu = openMenu;
  }

  /** The menu is drawn by the UI, which attaches its opener once it is mounted. */
  attachMenu(openMenu: SubNavOpener): void {
    this.openMenu = openMenu;
  }

  setNavigationOrder(order: NavItemKey[]): void {
    this.navItemsOrder = [...order];
    this.notifyChanged();
  }

  /**
   * Opens the menu and follows the value it closes with. One menu at a time: a second tap on
   * "more" before the first menu has closed opens no other and leaves the view alone.
   */
  async openSubNav(event?: Event): Promise<string | undefined> {
    if (this.menuOpen) return undefined;
    this.menuOpen = true;
    let value: string | undefined;
    try {
      value = await this.openMenu(
        this.navItemsOrder.map((key) => NAVIGATION_ITEMS[key]),
        event,
      );
    } finally {
      this.menuOpen = false;
    }
    this.setView(value ?? '');
    return value;
  }

  /**
   * A screen holding an entry not yet saved asks before the user leaves it inside the app (the bar,
   * the menu, the back buttons), until the returned function is called. The guard resolves true
   * when the screen may be left.
   */
  guardLeave(guard: () => Promise<boolean>): () => void {
    this.leaveGuards.add(guard);
    return () => void this.leaveGuards.delete(guard);
  }

  /** Whether the shown screen may be left: every guard agreed, one question at a time. */
  async mayLeave(): Promise<boolean> {
    for (const guard of [...this.leaveGuards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Runs `go` once the shown screen may be left. */
  async leaveThen(go: () => void): Promise<void> {
    if (await this.mayLeave()) go();
  }

  showWorkplacePicker(): void {
    this.toggle('switchWorkplace');
  }

  showAppInfo(): void {
    this.toggle('info');
  }

  showFilters(): void {
    this.toggle('filters');
  }

  showAbout(): void {
    this.toggle('about');
  }

  containerHidden(): void {
    this.setView('');
  }

  private toggle(view: UtilityView): void {
    this.setView(this.utilityContainerView === view ? '' : view);
  }

  private setView(view: UtilityView): void {
    this.utilityContainerView = view;
    this.notifyChanged();
  }
}

export interface MenuActions {
  openAddress(url: string): void;
  logout(): Promise<void>;
  goToProfile(): void;
  /** Asked before an item that leaves the screen; the menu stays open on a no. */
  mayLeave?(): Promise<boolean>;
}

/**
 * What tapping a menu item does. Resolves with the value the menu closes with, or undefined when
 * the menu stays open (a redirect leaves the page; a failed logout keeps the user where they are).
 */
export async function runMenuItem(item: NavigationItem, actions: MenuActions): Promise<string | undefined> {
  if (item.actionType === 'redirect') {
    actions.openAddress(item.actionValue);
    return undefined;
  }
  switch (item.actionValue) {
    case 'logout':
      if (actions.mayLeave && !(await actions.mayLeave())) return undefined;
      await actions.logout();
      return 'logout';
    case 'profile':
      if (actions.mayLeave && !(await actions.mayLeave())) return undefined;
      actions.goToProfile();
      return 'profile';
    case '':
      log.warn('Function Unknown');
      return undefined;
    default:
      return item.actionValue;
  }
}
