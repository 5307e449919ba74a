import './ui/fonts.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { beginStartUp, createRootNavigator, createUserEvent, MainApplication } from './application.tsx';
import appIcon from './assets/images/app-icon.svg';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { log } from './utils/log.ts';
// Chrome offers installation once per page, often before the home screen's code has loaded.
import './ui/install/installPrompt.ts';

export function main(): void {
  installPlatform(webPlatform);
  const userEvent = createUserEvent();
  void beginStartUp().then(() => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MainApplication navigator={createRootNavigator()} userEvent={userEvent} />
      </StrictMode>,
    );
    // Both wait for the first screen: the page's own start comes first.
    whenIdle(showAppIcon);
    whenLoaded(registerServiceWorker);
  });
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run);
  else setTimeout(run, 1000);
}

function showAppIcon(): void {
  document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.setAttribute('href', appIcon);
}

/**
 * The service worker keeps the app for the next starts and offline; it installs once this load is done.
 * Only a build has one: the development server serves no worker, and a cached shell would hide its updates.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    log('The service worker could not be registered', { name: 'main', data: String(error) });
  });
}

main();
