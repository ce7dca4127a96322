interface Point {
  readonly x: number;
  readonly y: number;
}

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where a linear gradient runs over one rectangle: the first colour at `from`, the last at `to`. */
interface LinearGradientShader {
  readonly from: Point;
  readonly to: Point;
  readonly colors: readonly string[];
  readonly stops: readonly number[];
}

const ANGLE_DEGREES = 145;

function parseHex(color: string): [number, number, number, number] {
  const hex = color.replace('#', '');
  const full = hex.length === 6 ? `FF${hex}` : hex;
  const value = Number.parseInt(full, 16);
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function toHex(argb: readonly number[]): string {
  return `#${argb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/**
 * The diagonal two-colour gradient of the teal cards: a fixed angle of 145° (towards
 * the lower right), so that the two far corners of any rectangle get the pure colours.
 * That is exactly how CSS lays out `linear-gradient(145deg, …)`.
 */
class AppGradient {
  readonly angleDegrees = ANGLE_DEGREES;

  constructor(
    readonly colors: readonly string[],
    /** None: the colours are spread evenly. */
    readonly stops?: readonly number[],
  ) {}

  get resolvedStops(): readonly number[] {
    if (this.stops) return this.stops;
    const last = Math.max(1, this.colors.length - 1);
    return this.colors.map((_, i) => i / last);
  }

  createShader(rect: Rect): LinearGradientShader {
    const radians = (this.angleDegrees * Math.PI) / 180;
    const direction = { x: Math.sin(radians), y: -Math.cos(radians) };
    const half = (rect.width * Math.abs(Math.sin(radians)) + rect.height * Math.abs(Math.cos(radians))) / 2;
    const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    return {
      from: { x: centre.x - direction.x * half, y: centre.y - direction.y * half },
      to: { x: centre.x + direction.x * half, y: centre.y + direction.y * half },
      colors: this.colors,
      stops: this.resolvedStops,
    };
  }

  /** The same gradient with every colour faded from transparent towards itself by `factor`. */
  scale(factor: number): AppGradient {
    return new AppGradient(
      this.colors.map((color) => {
        const [a, r, g, b] = parseHex(color);
        return toHex([a * factor, r, g, b]);
      }),
      this.stops,
    );
  }

  /** Blending towards no gradient by t is scaling by 1 − t. */
  lerpToNothing(t: number): AppGradient {
    return this.scale(1 - t);
  }

  /** The CSS background of this gradient. */
  toCss(): string {
    const stops = this.resolvedStops;
    const parts = this.colors.map((color, i) => `${cssColor(color)} ${(stops[i] ?? 1) * 100}%`);
    return `linear-gradient(${this.angleDegrees}deg, ${parts.join(', ')})`;
  }
}

function cssColor(color: string): string {
  const [a, r, g, b] = parseHex(color);
  return a === 0xff ? toHex([r, g, b]) : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The gradient of the app's teal cards. */
export const appGradient = new AppGradient(['#137D73', '#0F6A63']);

/** The colour a shader gives at a point (sRGB channels mixed linearly), as #AARRGGBB. */
export function shaderColorAt(shader: LinearGradientShader, point: Point): string {
  const dx = shader.to.x - shader.from.x;
  const dy = shader.to.y - shader.from.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((point.x - shader.from.x) * dx + (point.y - shader.from.y) * dy) / length2));
  const { colors, stops } = shader;
  let i = 0;
  while (i < stops.length - 2 && t > stops[i + 1]!) i++;
  const s0 = stops[i]!;
  const s1 = stops[i + 1] ?? s0;
  const local = s1 === s0 ? 0 : (t - s0) / (s1 - s0);
  const c0 = parseHex(colors[i]!);
  const c1 = parseHex(colors[i + 1] ?? colors[i]!);
  return toHex(c0.map((c, k) => c + (c1[k]! - c) * local));
}
