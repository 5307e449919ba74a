import './ui/fonts.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createRootNavigator, createUserEvent, MainApplication } from './application.tsx';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { registerServiceWorker } from './serviceWorker.ts';
// Chrome offers installation once per page, often before the home screen's code has loaded.
import './ui/install/installPrompt.ts';

export function main(): void {
  installPlatform(webPlatform);
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <MainApplication navigator={createRootNavigator()} userEvent={createUserEvent()} />
    </StrictMode>,
  );
}

main();
registerServiceWorker();
