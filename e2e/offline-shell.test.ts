/*
 * Checks what makes the app usable as an installed, offline program: its manifest and icons, the
 * compressed scripts, and what the service worker serves once it is in charge. The first two tests
 * fetch from the test process itself, so the server answers and not the worker or the browser's
 * cache. The offline tests first make an online visit, wait for the worker, and only then cut the
 * network, since an unfinished installation would leave nothing to load from. The last test looks
 * into the browser's caches directly.
 */
import { describe, expect, it } from 'vitest';
import { INSPECTION_APP_ID } from '../server/seed/apps';
import { REVIEWER_EMAIL } from '../server/seed/demo';
import { pageErrors } from './support/browser';
import { useE2eEnvironment } from './support/environment';
import { DashboardPage } from './support/pages';
import { SubmissionsListPage } from './support/review-pages';

describe('the installed app shell', () => {
  const env = useE2eEnvironment();

  it('has a manifest with icons the browser can load', async () => {
    const page = await env.newPhonePage();
    await page.goto('/signin');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The address in the link may be relative, so it is resolved against the server. A missing
    // link becomes an empty address here and fails in the checks that follow.
    const manifest = (await (await fetch(new URL(href ?? '', env.server.origin))).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Morvane', start_url: '/', display: 'standalone' });
    // These two sizes are required, and others may be listed beside them.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, env.server.origin));
      // The address is in both arrays so that a failure names the icon concerned.
      expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
  });

  it("sends the worker's script compressed, as the build's other scripts", async () => {
    const page = await env.newPhonePage();
    await page.goto('/signin');
    // The main script's address is read from the page, because it is not fixed in advance.
    const entry = (await page.locator('script[type="module"]').getAttribute('src')) ?? '';
    for (const script of ['/sw.js', entry]) {
      // Brotli is the one encoding offered, so a server that could only send gzip would fail this
      // check.
      const reply = await fetch(new URL(script, env.server.origin), { headers: { 'accept-encoding': 'br' } });
      expect([script, reply.status, reply.headers.get('content-encoding')]).toEqual([script, 200, 'br']);
    }
  });

  it('after one online visit opens offline, signed in, with the app list, the form and its draft', async () => {
    // Opened once online: the app's definition is on the device.
    const { page } = await (await env.startAtDashboard()).openApp('Site Inspection');
    // Waits for an active worker. Cutting the network earlier could leave the next page load
    // without anything to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    // This is a full page load while offline, so both the page and the list of apps must come from
    // the device.
    const dashboard = await DashboardPage.open(page);
    await dashboard.appTiles().filter({ hasText: 'Site Inspection' }).waitFor();
    const form = await dashboard.openApp('Site Inspection');
    expect(form.appId()).toBe(INSPECTION_APP_ID);
    await form.unfoldAll();
    await form.field('Site name').fill('Offline Shell');
    await form.button('Save Draft').click();
    await form.button('Discard Draft').waitFor();

    // The reload throws away everything held in the page's memory, and the network is still off,
    // so the site name can come only from the draft saved on the device.
    await page.reload();
    await form.ready();
    await form.unfoldAll();
    await form.waitForValue(form.field('Site name'), 'Offline Shell');
    expect(pageErrors(page)).toEqual([]);
  });

  it('is in charge of the visit that installed it and of the next, whose screens come from the precache', async () => {
    const { page } = await env.startAtDashboard(REVIEWER_EMAIL);
    // The controller is null as long as no worker handles the page's requests.
    const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    // Its precache complete, the worker takes the page that installed it, without a reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // A list opened by its address is answered with the worker's shell and fills from the network.
    const list = await SubmissionsListPage.open(page, INSPECTION_APP_ID);
    expect(await controlled()).toBe(true);
    // Waits for the fifth card, so the list must really have filled and not just shown its frame.
    await list.cards().nth(4).waitFor();

    // Offline, the filters' calendars still open: their code is in the precache.
    await page.context().setOffline(true);
    // The filters are opened for the first time after the network is cut, so their code cannot
    // have been fetched by an earlier use in this test.
    await list.openFilters();
    await list.setSubmissionDates('2001-01-01', '2001-01-31');
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps the map library once a form has fetched it, which the first visit did not download', async () => {
    const form = await (await env.startAtDashboard()).openApp('Site Inspection');
    const { page } = form;
    // The worker serves the pages after the one that installed it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await form.ready();
    await form.unfoldAll();
    // The map is brought into view and its container awaited. Leaflet marks the container itself,
    // so by then the library has been loaded and run.
    await page.getByRole('region', { name: 'Map: Position' }).scrollIntoViewIfNeeded();
    await page.locator('.leaflet-container').waitFor();

    const cached = await page.evaluate(async () => {
      // Runs inside the page and can use nothing from the test's scope. It reduces each cached
      // request to its path, so the origin plays no part in the comparison below.
      const files = async (name: string) =>
        (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      // Found by its beginning, because the rest of the precache's name is not fixed here.
      const precache = (await caches.keys()).find((name) => name.startsWith('workbox-precache'));
      return { precached: precache ? await files(precache) : [], kept: await files('morvane-first-use') };
    });
    // The part after the name changes with the build, so any value is accepted:
    // /assets/leaflet-src-abc.js would match.
    const library = (path: string) => /^\/assets\/leaflet-src-[^/]+\.js$/.test(path);
    // An empty precache would also contain no map library, so this check must come first to give
    // the next one a meaning.
    expect(cached.precached.length).toBeGreaterThan(0);
    expect(cached.precached.some(library)).toBe(false);
    const kept = cached.kept.find(library);
    expect(kept).toBeDefined();

    await page.context().setOffline(true);
    // The fetch runs in the page with the network off, so an ok reply can come only from what the
    // browser has kept.
    expect(await page.evaluate(async (path) => (await fetch(path)).ok, kept ?? '')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
