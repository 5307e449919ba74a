import type { LauncherService } from './types.ts';

export const webLauncher: LauncherService = {
  async open(url: string) {
    if (/^https?:/i.test(url)) return window.open(url, '_blank', 'noopener') !== null;
    // tel: and geo: hand over to the phone's own app; the page stays where it is.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  },
};
