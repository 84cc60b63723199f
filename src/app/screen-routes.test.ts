/*
 * Pins the route table and the address matching: which screens an address may show, which of them
 * open without a session, and that table and ROUTES agree.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../screens/common/routes';
import { routesFor, SCREEN_ROUTES } from './screen-routes';

describe('routesFor', () => {
  it.each([
    ['/', [ROUTES.SIGN_IN, ROUTES.DASHBOARD]],
    ['/signin', [ROUTES.SIGN_IN]],
    ['/resetpassword', [ROUTES.RESET_PASSWORD]],
    ['/dashboard/', [ROUTES.DASHBOARD]],
    // An app's deeper addresses show their own screen only, not the ones above them.
    ['/app/a1', [ROUTES.APP]],
    ['/app/a1/submissions', [ROUTES.SUBMISSIONS]],
    ['/app/a1/submissions/s1', [ROUTES.SUBMISSION]],
    ['/outbox', [ROUTES.OUTBOX]],
    ['/app', []],
    ['/nowhere', []],
  ])('%s shows %j', (pathname, paths) => {
    // The result keeps the table's order, so "/" yields sign-in before the dashboard.
    expect(routesFor(SCREEN_ROUTES, pathname).map((route) => route.path)).toEqual(paths);
  });
});

describe('SCREEN_ROUTES', () => {
  it('opens only the sign-in, sign-up and password screens without a session', () => {
    const open = SCREEN_ROUTES.filter((route) => !route.signedIn).map((route) => route.path);
    expect(open).toEqual([ROUTES.SIGN_IN, ROUTES.SIGN_UP, ROUTES.RESET_PASSWORD]);
  });

  it('gives every path one screen', () => {
    const paths = SCREEN_ROUTES.map((route) => route.path);
    // The size comparison catches a path listed twice, which the set comparison after it would
    // hide; that one catches a path missing on either side.
    expect(new Set(paths).size).toBe(paths.length);
    expect(new Set(paths)).toEqual(new Set(Object.values(ROUTES)));
  });
});
