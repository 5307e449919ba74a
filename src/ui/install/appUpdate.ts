import { Store } from '../../utils/store.ts';

/** What the page needs of `navigator.serviceWorker`; a test gives its own. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'addEventListener'
>;

/**
 * A new version of the app, installed by the service worker and waiting. The worker never takes over by
 * itself: a page on duty or in a service must not be reloaded under the driver. The waiting version
 * starts with the app's next start, or now when the driver taps the off-duty notice (`apply`).
 */
export function createAppUpdate(
  container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => window.location.reload(),
) {
  const ready = new Store(false);
  let waiting: ServiceWorker | null = null;
  const check = (registration: ServiceWorkerRegistration) => {
    // Without a controller this is the first install, not a new version.
    if (!registration.waiting || !container?.controller) return;
    waiting = registration.waiting;
    ready.update(true);
  };
  container?.getRegistration().then(
    (registration) => {
      if (!registration) return;
      check(registration);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') check(registration);
        });
      });
    },
    () => {},
  );
  return {
    ready,
    /** Lets the waiting version take over and reloads this page once it has. */
    apply(): void {
      if (!container || !waiting) return;
      container.addEventListener('controllerchange', () => reload(), { once: true });
      // The generated worker calls skipWaiting on this message.
      waiting.postMessage({ type: 'SKIP_WAITING' });
      ready.update(false);
    },
  };
}

export const appUpdate = createAppUpdate();
