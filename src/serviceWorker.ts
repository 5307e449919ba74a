import { log } from './utils/log.ts';

/**
 * Registers the service worker that keeps the app for the next starts and offline, once this load is
 * done. A new version waits while a page of the old one runs: taking over at once would drop the old
 * chunks from the cache, and a page started before the update could then no longer load its next screen
 * or the broker client in the middle of a shift. The waiting version takes over at the next start,
 * which loads once more before the driver has done anything.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  reload: () => void = () => window.location.reload(),
): void {
  if (!container) return;
  window.addEventListener('load', () => {
    container.register('/sw.js', { scope: '/' }).then(
      (registration) => {
        const waiting = registration.waiting;
        if (!waiting || !container.controller) return;
        container.addEventListener('controllerchange', reload, { once: true });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      },
      (error: unknown) => {
        log('The service worker could not be registered', { name: 'serviceWorker', data: String(error) });
      },
    );
  });
}
