import type { WorkboxPlugin } from 'workbox-core/types.js';

// The media types a file's name calls for. A captive portal or a carrier's error page answers any
// address with 200 and an HTML page; kept for a script it would stop the app for good.
const EXPECTED_TYPES: [name: RegExp, type: RegExp][] = [
  [/\.m?js$/, /^(text|application)\/(x-)?(javascript|ecmascript)\b/],
  [/\.css$/, /^text\/css\b/],
  [/\.(json|geojson|webmanifest)$/, /^application\/([\w.-]+\+)?json\b/],
];
const PAGE = /(^\/$|\.html$)/;
const HTML = /^(text\/html|application\/xhtml\+xml)\b/;

/** Whether `response` is the kind of file `url` names, answered in full (200), and so worth keeping. */
export function fitsRequest(url: string, response: Response): boolean {
  if (response.status !== 200) return false;
  const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
  const { pathname } = new URL(url);
  if (PAGE.test(pathname)) return HTML.test(type);
  const expected = EXPECTED_TYPES.find(([name]) => name.test(pathname));
  return expected ? expected[1].test(type) : !HTML.test(type);
}

/**
 * Keeps out of the worker's caches every answer that does not fit its request, and drops one found
 * there (kept by an older version) so that the network is asked instead.
 */
export const fittingAnswersOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => (fitsRequest(request.url, response) ? response : null),
  cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse }) => {
    if (!cachedResponse || fitsRequest(request.url, cachedResponse)) return cachedResponse ?? null;
    await (await caches.open(cacheName)).delete(request);
    return null;
  },
};
