import { Store } from '../../utils/store.ts';

/** The event Chrome fires when the app can be installed; not in the DOM typings. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const REMEMBERED_KEY = 'tovira.installOffer';

/**
 * What the browser lets the app offer: its own install prompt, the iOS Safari guide, or nothing
 * (installed already, or the driver closed the offer once).
 */
export type InstallOption =
  { kind: 'prompt'; event: InstallPromptEvent } | { kind: 'iosGuide' } | { kind: 'none' };

function remembered(): boolean {
  try {
    return localStorage.getItem(REMEMBERED_KEY) !== null;
  } catch {
    return false;
  }
}

function remember(reason: 'dismissed' | 'installed'): void {
  try {
    localStorage.setItem(REMEMBERED_KEY, reason);
  } catch {
    // Private modes may refuse storage; the offer then only goes away for this visit.
  }
}

function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    standalone ||
    ['standalone', 'fullscreen', 'minimal-ui'].some(
      (mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches,
    )
  );
}

/** Safari on an iPhone or iPad (which may present itself as a Mac with touch), not another iOS browser. */
function isIosSafari(): boolean {
  const agent = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
  return ios && /Safari\//.test(agent) && !/CriOS|FxiOS|EdgiOS|OPiOS/.test(agent);
}

function initialOption(): InstallOption {
  if (remembered() || runsInstalled()) return { kind: 'none' };
  return isIosSafari() ? { kind: 'iosGuide' } : { kind: 'none' };
}

/**
 * Listens from the moment this module loads: Chrome offers installation once per page, possibly
 * before the home screen is drawn.
 */
export function createInstallOffer() {
  const option = new Store<InstallOption>(initialOption());
  window.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the app's own offer instead of the browser's mini bar.
    event.preventDefault();
    if (!remembered() && !runsInstalled())
      option.update({ kind: 'prompt', event: event as InstallPromptEvent });
  });
  window.addEventListener('appinstalled', () => {
    remember('installed');
    option.update({ kind: 'none' });
  });
  return {
    option,
    /** Shows the browser's install dialog; an answer either way ends the offer. */
    async install(): Promise<void> {
      const current = option.snapshot;
      if (current.kind !== 'prompt') return;
      option.update({ kind: 'none' });
      await current.event.prompt();
      const { outcome } = await current.event.userChoice;
      remember(outcome === 'accepted' ? 'installed' : 'dismissed');
    },
    dismiss(): void {
      remember('dismissed');
      option.update({ kind: 'none' });
    },
  };
}

export const installOffer = createInstallOffer();
