// The night version of any map style: each colour keeps its hue and has its lightness turned over,
// so light land and streets go dark and dark labels go light. Loaded only when the phone is dark.

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

interface Rgba {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

// Turned-over lightness is squeezed into this range: no pure black land, no glaring white text.
const DARKEST = 0.09;
const LIGHTEST = 0.9;

/** The same style with every colour of its layers' paint properties turned for the night. */
export function darkStyle<T extends { layers: unknown[] }>(style: T): T {
  return {
    ...style,
    layers: style.layers.map((layer) => {
      const { paint } = layer as { paint?: Json };
      return paint === undefined ? layer : { ...(layer as object), paint: darkenValue(paint) };
    }),
  };
}

function darkenValue(value: Json): Json {
  if (typeof value === 'string') return darkColour(value) ?? value;
  if (Array.isArray(value)) return value.map(darkenValue);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, darkenValue(inner)]));
  }
  return value;
}

/** The night colour of a CSS colour text, or undefined when the text is not a colour. */
export function darkColour(text: string): string | undefined {
  const colour = parseColour(text.trim().toLowerCase());
  if (!colour) return undefined;
  const [hue, saturation, lightness] = toHsl(colour);
  const turned = DARKEST + (1 - lightness) * (LIGHTEST - DARKEST);
  const { red, green, blue } = fromHsl(hue, saturation * 0.8, turned);
  const hex = [red, green, blue]
    .map((part) =>
      Math.round(part * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  return colour.alpha === 1
    ? `#${hex}`
    : `rgba(${[red, green, blue].map((part) => Math.round(part * 255)).join(', ')}, ${colour.alpha})`;
}

function parseColour(text: string): Rgba | undefined {
  const hex = /^#([\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})$/.exec(text)?.[1];
  if (hex) {
    const digits = hex.length <= 4 ? [...hex].map((digit) => digit + digit) : hex.match(/../g);
    const [red, green, blue, alpha = 255] = (digits ?? []).map((pair) => Number.parseInt(pair, 16));
    return { red: red / 255, green: green / 255, blue: blue / 255, alpha: alpha / 255 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(text);
  if (rgb) {
    const [red, green, blue] = rgb.slice(1, 4).map((part) => Number(part) / 255);
    return { red, green, blue, alpha: alphaOf(rgb[4]) };
  }
  const hsl = /^hsla?\(\s*([\d.]+)(?:deg)?[\s,]+([\d.]+)%[\s,]+([\d.]+)%(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(
    text,
  );
  if (hsl) {
    return {
      ...fromHsl(Number(hsl[1]) / 360, Number(hsl[2]) / 100, Number(hsl[3]) / 100),
      alpha: alphaOf(hsl[4]),
    };
  }
  return undefined;
}

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  return text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text);
}

function toHsl({ red, green, blue }: Rgba): [number, number, number] {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  const hue =
    max === red
      ? (green - blue) / delta + (green < blue ? 6 : 0)
      : max === green
        ? (blue - red) / delta + 2
        : (red - green) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl(
  hue: number,
  saturation: number,
  lightness: number,
): { red: number; green: number; blue: number } {
  if (saturation === 0) return { red: lightness, green: lightness, blue: lightness };
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (shift: number) => {
    let t = hue + shift;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return { red: channel(1 / 3), green: channel(0), blue: channel(-1 / 3) };
}
