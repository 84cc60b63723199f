/** Icons in the sheets under public/assets/sprites; a name outside the sheet falls back to a neutral icon. */
export const DASHBOARD_SPRITE = '/assets/sprites/dashboard.svg';
export const NAVIGATION_SPRITE = '/assets/sprites/navigation.svg';

export const DASHBOARD_ICONS: ReadonlySet<string> = new Set([
  'app',
  'clipboard',
  'check-square',
  'tasks',
  'calendar',
  'truck',
  'building',
  'wrench',
  'users',
  'file',
  'camera',
  'map-marker',
  'shopping-cart',
  'book',
  'heart',
  'bar-chart',
  'envelope',
  'cog',
  'star',
  'home',
  'cube',
  'chatbubbles',
]);

export const NEUTRAL_DASHBOARD_ICON = 'app';

/** The sheet's symbol for an app icon name; names may carry an icon-font "fa-" prefix. */
export function dashboardIconId(name: string | undefined): string {
  if (!name) return NEUTRAL_DASHBOARD_ICON;
  if (DASHBOARD_ICONS.has(name)) return name;
  const bare = name.replace(/^fa-/, '');
  return DASHBOARD_ICONS.has(bare) ? bare : NEUTRAL_DASHBOARD_ICON;
}
