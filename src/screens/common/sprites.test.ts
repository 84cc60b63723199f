/*
 * Checks that icon names resolve to symbols of the dashboard sheet and that the listed set matches
 * the SVG file itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DASHBOARD_ICONS, dashboardIconId } from './sprites';

describe('dashboardIconId', () => {
  it.each([
    ['truck', 'truck'],
    ['fa-truck', 'truck'],
    ['no-such-icon', 'app'],
    [undefined, 'app'],
  ])('%s is drawn with %s', (name, id) => expect(dashboardIconId(name)).toBe(id));

  it('lists exactly the symbols the sheet holds', () => {
    // The path is relative, so the tests must run from the folder that holds public.
    const sheet = readFileSync('public/assets/sprites/dashboard.svg', 'utf8');
    const ids = [...sheet.matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]);
    expect(new Set(ids)).toEqual(DASHBOARD_ICONS);
  });
});
