import { namedFlavor } from '@protomaps/basemaps';
import { describe, expect, it } from 'vitest';
import { BASEMAP_SOURCE, basemapStyle, MAP_FONT } from './basemapStyle.ts';

/** Every font a layer's text may ask for: in a text-font expression, the only texts with spaces are font names. */
function fontsOf(value: unknown, inFont = false): string[] {
  if (typeof value === 'string') return inFont && value.includes(' ') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((item) => fontsOf(item, inFont));
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([key, inner]) => fontsOf(inner, inFont || key === 'text-font'));
  return [];
}

describe('basemapStyle', () => {
  it.each(['light', 'dark'] as const)('draws the archive in the %s flavour', (theme) => {
    const style = basemapStyle('https://cdn.example.ir/iran.pmtiles', theme);
    expect(style.sources[BASEMAP_SOURCE]).toMatchObject({
      type: 'vector',
      url: 'pmtiles://https://cdn.example.ir/iran.pmtiles',
      attribution: expect.stringContaining('© OpenStreetMap contributors'),
    });
    const background = style.layers.find((layer) => layer.id === 'background');
    expect(background?.paint).toMatchObject({ 'background-color': namedFlavor(theme).background });
  });

  it('labels in Persian with the font the style ships, so no glyph server is asked', () => {
    const style = basemapStyle('/maps/iran.pmtiles', 'light');
    const names = JSON.stringify(style.layers);
    expect(names).toContain('name:fa');
    const fonts = new Set(
      // The package's own face is only for names written in Devanagari, which Iran's map has none of.
      fontsOf(style.layers).filter((name) => !name.includes('Devanagari')),
    );
    expect(fonts).toEqual(new Set([MAP_FONT]));
    expect(Object.keys(style['font-faces'] ?? {})).toEqual([MAP_FONT]);
    expect(style.glyphs).toBeUndefined();
  });
});
