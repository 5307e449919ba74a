/*
 * Notes each URL and reports success without opening anything.
 */
import type { LauncherService } from './types.ts';

export class FakeLauncher implements LauncherService {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
