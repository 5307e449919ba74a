import './ui/fonts.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createRootNavigator, createUserEvent, MainApplication, preloadStartScreen } from './application.tsx';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { log } from './utils/log.ts';
// Chrome offers installation once per page, often before the home screen's code has loaded.
import './ui/install/installPrompt.ts';

export function main(): void {
  installPlatform(webPlatform);
  preloadStartScreen();
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <MainApplication navigator={createRootNavigator()} userEvent={createUserEvent()} />
    </StrictMode>,
  );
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
