import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { NavigationRoute } from 'workbox-routing';
import type { Strategy } from 'workbox-strategies';
import { createAppUpdate, type WorkerContainer } from '../ui/install/appUpdate.ts';
import { fitsRequest, fittingAnswersOnly } from './fittingAnswers.ts';

// The worker's script runs here with what it hands to the routing and the precache recorded.
const worker = vi.hoisted(() => ({
  routes: [] as unknown[],
  strategies: [] as unknown[],
  precache: [] as unknown[],
}));
vi.mock('workbox-core', () => ({ clientsClaim() {} }));
vi.mock('workbox-precaching', () => ({
  addPlugins: (plugins: unknown[]) => worker.precache.push(...plugins),
  precacheAndRoute() {},
  cleanupOutdatedCaches() {},
  createHandlerBoundToURL: () => () => new Response(''),
}));
vi.mock('workbox-routing', async (original) => ({
  ...(await original<typeof import('workbox-routing')>()),
  registerRoute: (capture: unknown, handler?: unknown) => {
    worker.routes.push(capture);
    if (handler) worker.strategies.push(handler);
  },
}));

const skipWaiting = vi.fn(async () => {});

beforeAll(async () => {
  Object.assign(self, { skipWaiting });
  // By a name the app's type check does not follow: the worker is checked with the worker's types.
  const script = './sw.ts';
  await import(/* @vite-ignore */ script);
});
afterEach(() => skipWaiting.mockClear());

const portalPage = () =>
  new Response('<html>Log in to the hotel Wi-Fi</html>', { headers: { 'Content-Type': 'text/html' } });
const typed = (type: string, status = 200) =>
  new Response(status === 304 ? null : 'x', { status, headers: { 'Content-Type': type } });

describe('what the worker keeps', () => {
  it.each([
    ['a script', '/assets/mqtt.esm-AbCd1234.js', typed('text/javascript; charset=utf-8'), true],
    ['a script answered with a page', '/assets/mqtt.esm-AbCd1234.js', portalPage(), false],
    ['a script answered as plain text', '/assets/mqtt.esm-AbCd1234.js', typed('text/plain'), false],
    ['a style answered with a page', '/assets/index-AbCd1234.css', portalPage(), false],
    ['the map style', '/map/style.json', typed('application/json'), true],
    ['the map style answered with a page', '/map/style.json', portalPage(), false],
    ['the map places', '/map/offline.geojson', typed('application/geo+json'), true],
    ['the manifest', '/manifest.webmanifest', typed('application/manifest+json'), true],
    ['a pin', '/assets/images/pin-start-60.png', typed('image/png'), true],
    ['a pin answered with a page', '/assets/images/pin-start-60.png', portalPage(), false],
    ['a font', '/map/Vazirmatn-FD-Regular.woff2', typed('font/woff2'), true],
    ['the shell', '/index.html', typed('text/html; charset=utf-8'), true],
    ['the shell answered as a script', '/index.html', typed('text/javascript'), false],
    ['a script answered 404', '/assets/mqtt.esm-AbCd1234.js', typed('text/javascript', 404), false],
    ['a script answered 206', '/assets/mqtt.esm-AbCd1234.js', typed('text/javascript', 206), false],
    ['a style answered 500', '/assets/index-AbCd1234.css', typed('text/css', 500), false],
  ])('%s: kept %s', (_, path, response, kept) => {
    expect(fitsRequest(`http://app.local${path}`, response)).toBe(kept);
  });

  // Each cache runs its plugins' cacheWillUpdate in turn, each given the previous one's answer.
  async function keptBy(plugins: WorkboxPlugin[], url: string, response: Response) {
    let kept: Response | null = response;
    for (const plugin of plugins) {
      if (!kept || !plugin.cacheWillUpdate) continue;
      kept =
        (await plugin.cacheWillUpdate({ request: new Request(url), response: kept, state: {} } as never)) ??
        null;
    }
    return kept;
  }

  it('keeps a portal page out of every cache it fills, and a fitting answer in each', async () => {
    const caches = [
      ['the precache', worker.precache as WorkboxPlugin[]],
      ...(worker.strategies as Strategy[]).map((strategy) => [strategy.cacheName, strategy.plugins] as const),
    ] as const;
    expect(caches.map(([name]) => name)).toEqual(['the precache', 'tovira-map-files', 'tovira-lazy-chunks']);
    for (const [name, plugins] of caches) {
      const url =
        name === 'tovira-map-files'
          ? 'http://app.local/map/style.json'
          : 'http://app.local/assets/a-AbCd1234.js';
      const fitting = typed(name === 'tovira-map-files' ? 'application/json' : 'text/javascript');
      expect(await keptBy([...plugins], url, portalPage()), name).toBeNull();
      expect(await keptBy([...plugins], url, fitting), name).toBe(fitting);
    }
  });

  it('drops a page kept as a script by an older version, so the network is asked again', async () => {
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      open: async (name: string) => ({
        delete: async (request: Request) => deleted.push(`${name} ${request.url}`),
      }),
    });
    const use = (url: string, cachedResponse: Response) =>
      fittingAnswersOnly.cachedResponseWillBeUsed!({
        cacheName: 'tovira-lazy-chunks',
        request: new Request(url),
        cachedResponse,
      } as never);
    const script = typed('text/javascript');
    expect(await use('http://app.local/assets/mqtt.esm-AbCd1234.js', script)).toBe(script);
    expect(await use('http://app.local/assets/mqtt.esm-AbCd1234.js', portalPage())).toBeNull();
    expect(deleted).toEqual(['tovira-lazy-chunks http://app.local/assets/mqtt.esm-AbCd1234.js']);
    vi.unstubAllGlobals();
  });
});

describe('the worker', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/editProfile?from=home', true],
    ['/dispatch', false],
    ['/dispatch/sessions', false],
    ['/terms', false],
    ['/privacy-policy', false],
    ['/mqtt', false],
  ])('answers the navigation to %s with the shell: %s', (path, shell) => {
    const navigation = worker.routes.find((route) => route instanceof NavigationRoute) as NavigationRoute;
    const url = new URL(path, 'http://app.local');
    expect(Boolean(navigation.match({ url, request: { mode: 'navigate' } } as never))).toBe(shell);
  });

  it("takes over on the page's update message, and on no other message", async () => {
    const toWorker = (data: unknown) => self.dispatchEvent(new MessageEvent('message', { data }));
    const registration = {
      waiting: { postMessage: toWorker },
      addEventListener() {},
    } as unknown as ServiceWorkerRegistration;
    const container = {
      controller: {},
      getRegistration: async () => registration,
      addEventListener() {},
    } as unknown as WorkerContainer;
    toWorker({ type: 'CLAIM' });
    toWorker(null);
    expect(skipWaiting).not.toHaveBeenCalled();
    const update = createAppUpdate(container, () => {});
    await vi.waitFor(() => expect(update.ready.snapshot).toBe(true));
    update.apply();
    expect(skipWaiting).toHaveBeenCalledTimes(1);
  });
});
