import './ui/fonts.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { beginStartUp, createRootNavigator, createUserEvent, MainApplication } from './application.tsx';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { log } from './utils/log.ts';
// Chrome offers installation once per page, often before the home screen's code has loaded.
import './ui/install/installPrompt.ts';

/**
 * How long the first frame waits for the store: a phone answers well within it, and then the first
 * screen drawn is the driver's own; a slower store gets the splash drawn while it answers.
 */
const FIRST_SCREEN_WAIT_MS = 100;

export function main(): void {
  installPlatform(webPlatform);
  const userEvent = createUserEvent();
  const waited = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
  void Promise.race([beginStartUp(userEvent), waited]).then(() => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <MainApplication navigator={createRootNavigator()} userEvent={userEvent} />
      </StrictMode>,
    );
  });
}

/**
 * The service worker keeps the app for the next starts and offline; it installs once this load is done.
 * Only a build has one: the development server serves no worker, and a cached shell would hide its updates.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      log('The service worker could not be registered', { name: 'main', data: String(error) });
    });
  });
}

main();
registerServiceWorker();
