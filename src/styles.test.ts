// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Reads the sheet's custom properties as plain text, without a browser, and checks colours for
 * each theme. `rootProperties` builds one map per theme, the dark one laid over the light one.
 * Each check then follows `var()` references through `resolved` to a literal value, and the
 * contrast checks pass pairs of those to `contrast`.
 */
const css = readFileSync(new URL('./styles.css', import.meta.url), 'utf8');

/** The custom properties declared in the first `:root { … }` after `from` in the sheet. */
function rootProperties(from: number): Map<string, string> {
  const start = css.indexOf(':root', from);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const properties = new Map<string, string>();
  // Only declarations ending in a semicolon are picked up, and a name declared twice keeps its
  // last value.
  for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    properties.set(name, value.trim());
  return properties;
}

const light = rootProperties(0);
// The dark set overrides some colours; the rest are the light ones.
const dark = new Map([...light, ...rootProperties(css.indexOf('prefers-color-scheme: dark'))]);
const themes = [
  ['light', light],
  ['dark', dark],
] as const;

function resolved(theme: Map<string, string>, name: string, seen: string[] = []): string {
  const value = theme.get(name);
  if (value === undefined) throw new Error(`${name} is not defined`);
  // Only a value that is one whole `var(--name)` is followed; anything else, a `var()` with a
  // fallback included, is returned as written.
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  if (!reference) return value;
  // `seen` holds the names already passed, so a → b → a throws here instead of recursing without
  // end.
  if ([...seen, name].includes(reference[1])) throw new Error(`${name} refers to itself: ${value}`);
  return resolved(theme, reference[1], [...seen, name]);
}

/**
 * WCAG relative luminance: 0 for #000000, 1 for #ffffff. Other notations, such as #fff, throw.
 */
function luminance(hex: string): number {
  const match = /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`${hex} is not a #rrggbb colour`);
  const [r, g, b] = match.slice(1).map((part) => {
    const value = Number.parseInt(part, 16) / 255;
    return value <= 0.039_28 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order is irrelevant and the ratio runs from
 * 1 to 21.
 */
function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

describe('the colour set', () => {
  it.each(themes)('in the %s theme, every colour resolves to a value, none to itself', (_, theme) => {
    for (const name of theme.keys()) expect(() => resolved(theme, name)).not.toThrow();
  });

  it.each(themes)('in the %s theme, a focused field label reads at 4.5 : 1 at least', (_, theme) => {
    const label = resolved(theme, '--color-accent-text');
    expect(contrast(label, resolved(theme, '--color-surface'))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(themes)(
    "in the %s theme, an empty code cell's outline shows at 3 : 1 on the mint page and the cell",
    (_, theme) => {
      const cells = readFileSync(new URL('./pages/login/pinCodeField.css', import.meta.url), 'utf8');
      const rule = cells.slice(
        cells.indexOf('.pin-field__cell {'),
        cells.indexOf('}', cells.indexOf('.pin-field__cell {')),
      );
      // `[^;]*` keeps the match within one declaration: `border: 1px solid var(--x)` gives `--x`.
      const outline = /border:[^;]*var\((--[\w-]+)\)/.exec(rule)?.[1];
      if (!outline) throw new Error('the code cell has no outline colour');
      const colour = resolved(theme, outline);
      expect(contrast(colour, resolved(theme, '--color-wave-green'))).toBeGreaterThanOrEqual(3);
      expect(contrast(colour, resolved(theme, '--color-surface'))).toBeGreaterThanOrEqual(3);
    },
  );

  it('keeps the amber itself for the outline and the badge', () => {
    expect(resolved(light, '--color-accent').toLowerCase()).toBe('#fcc92e');
    // The amber's luminance is about 0.626, so 1.05 / 0.676 ≈ 1.55, under both limits tested
    // above.
    expect(contrast('#fcc92e', '#ffffff')).toBeCloseTo(1.55, 2);
  });
});
