/*
 * Checks the night recolouring at two levels: single colour texts through darkColour, then a whole
 * style object through darkStyle. Results are held to lightness bounds rather than exact hex
 * values, so small changes to the night range or the saturation need not break a case. The bounds
 * rest on the same HSL lightness the code turns over, recomputed here from the hex text it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { darkColour, darkStyle } from './darkStyle.ts';

/**
 * Takes the mean of the largest and smallest channel, each scaled to 0..1. It needs a six-digit
 * hex text: a short one such as #fff yields a single pair and the result is NaN.
 */
const lightness = (hex: string) => {
  const [r, g, b] = (hex.match(/[\da-f]{2}/g) ?? []).map((pair) => Number.parseInt(pair, 16) / 255);
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
};

describe('darkColour', () => {
  // White has lightness 1 and lands on the dark end, 0.09; #3b3b3b has about 0.23 and becomes 0.09
  // + 0.77 * 0.81, about 0.71.
  it.each([
    // [light colour, night lightness at most / at least]
    ['#ffffff', { below: 0.1 }],
    ['#fff', { below: 0.1 }],
    ['#f3efe6', { below: 0.15 }],
    ['#000000', { above: 0.85 }],
    ['#3b3b3b', { above: 0.6 }],
    ['rgb(255, 255, 255)', { below: 0.1 }],
    ['hsl(0, 0%, 100%)', { below: 0.1 }],
  ])('turns %s over', (colour, bound) => {
    const night = darkColour(colour);
    expect(night).toMatch(/^#[\da-f]{6}$/);
    const value = lightness(night as string);
    if ('below' in bound) expect(value).toBeLessThan(bound.below);
    else expect(value).toBeGreaterThan(bound.above);
  });

  it('keeps the hue and the transparency', () => {
    const water = darkColour('#aacfe4') as string;
    const [r, g, b] = (water.match(/[\da-f]{2}/g) ?? []).map((pair) => Number.parseInt(pair, 16));
    expect(b).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(g);
    // An alpha other than 1 switches the output from hex to rgba and is carried over unchanged.
    expect(darkColour('rgba(255, 255, 255, 0.5)')).toMatch(/^rgba\(\d+, \d+, \d+, 0.5\)$/);
  });

  // Every string inside a paint value is offered to darkColour, so expression words must come back
  // undefined to be kept as they are.
  it.each(['{name}', 'kind', 'Tovira Map Regular', 'round', '#zzz'])('leaves %s alone', (text) => {
    expect(darkColour(text)).toBeUndefined();
  });
});

describe('darkStyle', () => {
  it('turns the colours of every paint, expressions included, and nothing else', () => {
    const style = {
      version: 8,
      sources: {},
      layers: [
        { id: 'land', type: 'background', paint: { 'background-color': '#ffffff' } },
        {
          id: 'names',
          type: 'symbol',
          filter: ['==', ['get', 'kind'], 'main'],
          layout: { 'text-field': ['get', 'name'], 'text-font': ['Tovira Map Regular'] },
          paint: {
            'text-color': ['match', ['get', 'kind'], 'park', '#2f6b2a', '#000000'],
            'text-halo-width': 1.5,
          },
        },
        { id: 'hidden', type: 'fill' },
      ],
    };
    const night = darkStyle(style);
    const [land, names, hidden] = night.layers as typeof style.layers;
    expect(lightness(land.paint?.['background-color'] as string)).toBeLessThan(0.1);
    const textColour = (names.paint as { 'text-color': string[] })['text-color'];
    const [, , , park, other] = textColour;
    // Operator, input and label pass through the same recursion as the colours and must survive
    // it, or the match would no longer work.
    expect(textColour.slice(0, 3)).toEqual(['match', ['get', 'kind'], 'park']);
    expect(lightness(park)).toBeGreaterThan(0.5);
    expect(lightness(other)).toBeGreaterThan(0.85);
    expect(names.paint?.['text-halo-width']).toBe(1.5);
    expect(names.layout).toEqual(style.layers[1].layout);
    expect(names.filter).toEqual(style.layers[1].filter);
    expect(hidden).toEqual({ id: 'hidden', type: 'fill' });
    // The light style itself is left as it was.
    expect(style.layers[0].paint?.['background-color']).toBe('#ffffff');
  });
});
