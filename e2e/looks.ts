import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';

const BASELINES_DIR = fileURLToPath(new URL('./baselines/', import.meta.url));
const LOOKS_DIR = fileURLToPath(new URL('./artifacts/looks/', import.meta.url));
/** `UPDATE_SCREENS=1` makes every picture that differs from its baseline (or has none) the new baseline. */
const UPDATING = process.env.UPDATE_SCREENS === '1';

/**
 * How far a picture may stray from its baseline: a pixel counts as changed past pixelmatch's colour
 * distance 0.05 (anti-aliased pixels are ignored), low enough to see a pale grey outline (#e9ecef) go
 * missing on white; a picture fails past 0.05 % changed pixels, about 160 on a phone screen.
 */
const PIXEL_THRESHOLD = 0.05;
const MAX_CHANGED_RATIO = 0.0005;

export type Theme = 'light' | 'dark';

/**
 * Takes pictures of a page in both themes and compares each with its committed baseline; a picture
 * that differs is kept beside a diff picture under e2e/artifacts/looks/.
 */
export class Looks {
  /** The theme the page shows now; each shot starts with it, so a theme switch is saved per screen. */
  private theme: Theme = 'light';

  /**
   * `quiet` resolves once the page has fetched nothing for a while: a pin's picture or a map style
   * on its way is drawn after the map last said it was idle.
   */
  constructor(
    private readonly page: Page,
    private readonly quiet: () => Promise<void> = async () => {},
  ) {}

  /**
   * The pictures of the page as it is now, named `<name>-light` and `<name>-dark`. A picture that
   * differs fails the test but lets it go on, so that one change shows every picture it touches.
   * `before` runs before each picture.
   */
  async expectScreen(
    name: string,
    options: { mask?: Locator[]; before?: () => Promise<void> } = {},
  ): Promise<void> {
    const order: Theme[] = this.theme === 'light' ? ['light', 'dark'] : ['dark', 'light'];
    for (const theme of order) {
      await this.setTheme(theme);
      // What lasts only a moment (a snack bar) is shown again for each picture.
      await options.before?.();
      await this.quiet();
      await settle(this.page, theme);
      const picture = await this.page.screenshot({
        animations: 'disabled',
        caret: 'hide',
        mask: options.mask,
      });
      expect
        .soft(compareWithBaseline(`${name}-${theme}`, picture) ?? 'as its baseline')
        .toBe('as its baseline');
    }
  }

  private async setTheme(theme: Theme): Promise<void> {
    if (theme === this.theme) return;
    this.theme = theme;
    await this.page.emulateMedia({ colorScheme: theme });
  }
}

/**
 * Fonts loaded, every shown map drawn (the app's in the theme's colours, which it restyles to), and two
 * frames for whatever that changed.
 */
async function settle(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The app leaves some work to an idle moment (the home map's move onto the card shown); its own
  // idle callbacks, asked for earlier, run before this one.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  );
  await page.waitForFunction(
    (scheme) =>
      Array.from(document.querySelectorAll<HTMLElement>('.maplibregl-map'))
        .filter((map) => map.offsetParent !== null)
        .every(
          (map) =>
            map.hasAttribute('data-idle') &&
            (!map.hasAttribute('data-scheme') || map.getAttribute('data-scheme') === scheme),
        ),
    theme,
    { timeout: 20_000 },
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Nothing when the picture matches its baseline; otherwise what failed and where to look. When updating,
 * a picture that does not match becomes the baseline (one that matches is left, so that only real
 * changes show in git).
 */
function compareWithBaseline(name: string, picture: Buffer): string | null {
  const baselinePath = `${BASELINES_DIR}${name}.png`;
  const failure = difference(name, baselinePath, picture);
  if (!failure || !UPDATING) return failure;
  mkdirSync(BASELINES_DIR, { recursive: true });
  writeFileSync(baselinePath, picture);
  return null;
}

function difference(name: string, baselinePath: string, picture: Buffer): string | null {
  mkdirSync(LOOKS_DIR, { recursive: true });
  const actualPath = `${LOOKS_DIR}${name}.png`;
  if (!existsSync(baselinePath)) {
    writeFileSync(actualPath, picture);
    return `${name}: no baseline (taken: ${actualPath}; UPDATE_SCREENS=1 writes the baselines)`;
  }
  const expected = PNG.sync.read(readFileSync(baselinePath));
  const actual = PNG.sync.read(picture);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    writeFileSync(actualPath, picture);
    return `${name}: ${actual.width} × ${actual.height}, the baseline is ${expected.width} × ${expected.height} (taken: ${actualPath})`;
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const changed = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: PIXEL_THRESHOLD,
  });
  if (changed <= actual.width * actual.height * MAX_CHANGED_RATIO) return null;
  const diffPath = `${LOOKS_DIR}${name}.diff.png`;
  writeFileSync(actualPath, picture);
  writeFileSync(diffPath, PNG.sync.write(diff));
  return `${name}: ${changed} pixels differ from the baseline (taken: ${actualPath}, diff: ${diffPath})`;
}
