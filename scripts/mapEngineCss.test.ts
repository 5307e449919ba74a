/*
 * Guards the trimming of MapLibre's stylesheet from both sides. The first group puts the installed
 * stylesheet and small samples through Vite's CSS step with the app's own config and compares
 * rules before and after. The second searches the app's sources for use of the parts whose rules
 * are dropped, since such a part would appear on the map unstyled. The two belong together: a
 * newly dropped part needs its pattern in the second table, which is written by hand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type AtRule, type Rule } from 'postcss';
import { preprocessCSS, type ResolvedConfig, resolveConfig } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { UNUSED_MAP_PARTS } from './mapEngineCss.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const STYLESHEET = join(ROOT, 'node_modules/maplibre-gl/dist/maplibre-gl.css');
/**
 * The lookahead ends a name at a word boundary but lets a hyphen follow: `popup` also covers
 * `maplibregl-popup-tip`, while `ctrl-zoom-in` does not cover `maplibregl-ctrl-zoom-info`. There
 * is no `g` flag, so repeated `test` calls carry no position over.
 */
const NAMES_UNUSED = new RegExp(`maplibregl-(?:${UNUSED_MAP_PARTS.join('|')})(?!\\w)`);

/** Each rule's selectors with its declarations, under the at-rules that hold it. */
function rulesOf(css: string): Map<string, string> {
  // Lists are split, so `.a,.b{…}` makes two entries and dropping one name leaves the other
  // comparable. A selector that comes again under the same at-rules replaces the earlier entry.
  const rules = new Map<string, string>();
  postcss.parse(css).walkRules((rule: Rule) => {
    const context: string[] = [];
    for (let parent = rule.parent; parent?.type === 'atrule'; parent = parent.parent) {
      const atRule = parent as AtRule;
      context.unshift(`@${atRule.name} ${atRule.params}`);
    }
    const declarations = rule.nodes.map((node) => node.toString()).join(';');
    for (const selector of rule.selectors) rules.set(`${context.join(' ')} ${selector}`, declarations);
  });
  return rules;
}

describe("MapLibre's stylesheet as the app's build makes it", () => {
  let config: ResolvedConfig;
  const original = readFileSync(STYLESHEET, 'utf8');
  let built: string;

  beforeAll(async () => {
    config = await resolveConfig({ configFile: join(ROOT, 'vite.config.ts'), mode: 'production' }, 'build');
    built = (await preprocessCSS(original, STYLESHEET, config)).code;
  });

  it('keeps every rule of the parts the maps show, each with all its declarations', () => {
    const after = rulesOf(built);
    const lost = [...rulesOf(original)]
      .filter(([selector]) => !NAMES_UNUSED.test(selector))
      .filter(([selector, declarations]) => after.get(selector) !== declarations)
      .map(([selector]) => selector);
    expect(lost).toEqual([]);
    expect(after.size).toBeGreaterThan(0);
  });

  it('drops every rule of the parts the app never adds, and the blocks they leave empty', () => {
    expect(built).not.toMatch(NAMES_UNUSED);
    // Matches an at-rule whose braces hold nothing but white space.
    expect(built).not.toMatch(/@[\w-]+[^{;]*\{\s*\}/);
  });

  it.each([
    [
      'a list naming a used and an unused part keeps the used one',
      '.maplibregl-ctrl-compass,.maplibregl-ctrl-zoom-in{cursor:grab}',
      '.maplibregl-ctrl-compass{cursor:grab}',
    ],
    [
      'a name that only begins like an unused one is kept',
      '.maplibregl-ctrl-zoom-info{a:b}.maplibregl-popup-tip{c:d}',
      '.maplibregl-ctrl-zoom-info{a:b}',
    ],
    [
      'nested blocks are emptied and dropped, a kept rule keeps its block',
      '@media screen{@media (hover:hover){.maplibregl-marker{a:b}}.maplibregl-ctrl-attrib{c:d}}',
      '@media screen{.maplibregl-ctrl-attrib{c:d}}',
    ],
    [
      "an unused part's animation goes, another stays",
      '@keyframes maplibregl-user-location-dot-pulse{to{opacity:0}}@keyframes maplibregl-spin{to{a:b}}',
      '@keyframes maplibregl-spin{to{a:b}}',
    ],
  ])('%s', async (_, css, trimmed) => {
    // The sample is passed under the stylesheet's real path, because trimming depends on the path;
    // the next test gives another path and expects its text back unchanged.
    expect((await preprocessCSS(css, STYLESHEET, config)).code).toBe(trimmed);
  });

  it('leaves every other stylesheet alone, even one that names an unused part', async () => {
    const css = '.map-ui-body .maplibregl-popup { color: red; }\n';
    expect((await preprocessCSS(css, join(ROOT, 'src/ui/map/mapUiBody.css'), config)).code).toBe(css);
  });
});

/** The app's code, tests left out. */
const appSources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(tsx?|css)$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => ({ file, text: readFileSync(join(ROOT, 'src', file), 'utf8') }));

describe('the app puts none of the dropped parts on a map', () => {
  // Most patterns look for the control's class or its CSS name. The one for zoom buttons allows
  // `NavigationControl({ showZoom: false })` and catches a call whose arguments, up to the first
  // closing bracket, lack that option.
  it.each([
    ['popups', /\bPopup\b|maplibregl-popup/],
    ['markers', /\bMarker\b|maplibregl-marker/],
    ['the location control and its dot', /GeolocateControl|maplibregl-user-location/],
    ['the full-screen control', /FullscreenControl/],
    ['the zoom buttons', /NavigationControl\((?![^)]*showZoom: false)/],
    ['the terrain, globe and scale controls', /TerrainControl|GlobeControl|ScaleControl/],
    ['the logo', /LogoControl|maplibreLogo: true/],
    ['cooperative gestures', /cooperativeGestures/],
  ])('%s', (_, use) => {
    // Compares file names rather than a yes or no, so a failure tells where the part is used.
    expect(appSources.filter(({ text }) => use.test(text)).map(({ file }) => file)).toEqual([]);
  });
});
