// MapLibre's stylesheet as the app's maps use it. Most of its bytes are the icons, inlined in it, of
// controls the app never adds (src/ui/map/createMap.ts adds the compact attribution and the compass only,
// with no logo) and the rules of markers, popups and the location dot, which the app does not use either:
// the build drops those rules, a fifth of the file is left, and the first map waits for less.
import type { AtRule, Container, Plugin, Rule } from 'postcss';

/**
 * The parts whose rules are dropped, as the start of their class names after "maplibregl-". A map that
 * adds one of them must take it off this list, or it is drawn without its styles.
 */
export const UNUSED_MAP_PARTS = [
  'popup',
  'track-pointer',
  'marker',
  'user-location',
  'ctrl-geolocate',
  'ctrl-fullscreen',
  'ctrl-shrink',
  'pseudo-fullscreen',
  'ctrl-zoom-in',
  'ctrl-zoom-out',
  'ctrl-terrain',
  'ctrl-globe',
  'ctrl-scale',
  'ctrl-logo',
  'cooperative-gesture',
  'desktop-message',
  'mobile-message',
] as const;

const STYLESHEET = /[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.css$/;
const PARTS = `maplibregl-(?:${UNUSED_MAP_PARTS.join('|')})(?!\\w)`;
/** A selector naming an unused part, or one of its pieces ("maplibregl-popup-tip"). */
const UNUSED = new RegExp(`\\.${PARTS}`);
const UNUSED_NAME = new RegExp(`^${PARTS}`);

/** Drops the selectors naming an unused part, the rules left with none, and at-rules left empty. */
function dropUnused(container: Container): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule;
      const kept = rule.selectors.filter((selector) => !UNUSED.test(selector));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    } else if (node.type === 'atrule') {
      const atRule = node as AtRule;
      if (atRule.name === 'keyframes' && UNUSED_NAME.test(atRule.params)) {
        atRule.remove();
        return;
      }
      if (!atRule.nodes) return;
      dropUnused(atRule);
      if (atRule.nodes.length === 0) atRule.remove();
    }
  });
}

/** The PostCSS step of the build that trims MapLibre's stylesheet and leaves every other one alone. */
export const mapEngineCss: Plugin = {
  postcssPlugin: 'tovira-map-engine-css',
  Once(root) {
    if (STYLESHEET.test(root.source?.input.file ?? '')) dropUnused(root);
  },
};
