// The app's service worker: the shell precached, the large chunks cached at first use, a new version
// waiting for the driver. The build writes the precache list into `self.__WB_MANIFEST`.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { HASHED_ASSET } from '../utils/hashedAssets.ts';
import { fittingAnswersOnly } from './fittingAnswers.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const SHELL = 'index.html';

// No skipWaiting here: a new version waits for the next start, or for the driver's tap off duty
// (src/ui/install/appUpdate.ts); it never reloads a page on duty or in a service.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A tap on one of the app's notifications (a new offer, a cancelled service raised while another app
// was in front) brings the app's page to the front; the page has moved to the right screen by itself.
// With no page left (the phone discarded it), the app starts again and restores duty or the service.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((pages) => (pages.length > 0 ? pages[0].focus() : self.clients.openWindow('/'))),
  );
});

// The first visit's own page is served by the worker from then on, so the first duty fetches the map
// engine and the broker client through it, once, rather than past it.
clientsClaim();

// Every cache of the worker, this precache and the two below, keeps only answers that fit their request:
// a portal's page answered for a script is passed on once, never kept.
//
// The shell is the page the browser has just loaded ("/"): asked for again with the copy the browser
// keeps, the host answers "not modified" without the body when it has not changed since.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      new URL(request.url).pathname === `/${SHELL}`
        ? new Request('/', { cache: 'no-cache', credentials: 'same-origin' })
        : request,
  },
  fittingAnswersOnly,
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app is the shell; the stack's own pages and the broker are not the app.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(SHELL), {
    denylist: [/^\/(terms|privacy-policy|dispatch|mqtt)/],
  }),
);

// The offline map style and the pins keep their names: served from the cache at once and revalidated
// behind it (a 304 without a body while they have not changed).
registerRoute(
  /\/(map|assets\/images)\/[^/]+$/,
  new StaleWhileRevalidate({ cacheName: 'tovira-map-files', plugins: [fittingAnswersOnly] }),
  'GET',
);

// The build's hashed files left out of the precache (the map engine, the broker client, later screens):
// a hashed name never changes its content; old versions' chunks are dropped by count.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && HASHED_ASSET.test(url.pathname.slice(1)),
  new CacheFirst({
    cacheName: 'tovira-lazy-chunks',
    plugins: [fittingAnswersOnly, new ExpirationPlugin({ maxEntries: 24 })],
  }),
  'GET',
);
