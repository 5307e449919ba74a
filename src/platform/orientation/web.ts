/*
 * Locks the screen to portrait where possible; a missing API or a rejected lock still resolves.
 */
import type { OrientationService } from './types.ts';

export const webOrientation: OrientationService = {
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    await orientation?.lock?.('portrait-primary').catch(() => {});
  },
};
