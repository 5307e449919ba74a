/**
 * A point on the map in degrees. The latitude is clamped to the poles and the longitude
 * wrapped into [-180, 180), the way every point given to the map is normalised.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // In range already: kept as is, since the wrap's arithmetic would add rounding noise.
    this.longitude =
      longitude >= -180 && longitude < 180 ? longitude : euclideanModulo(longitude + 180, 360) - 180;
  }

  /** True when both parts are real numbers the map can draw. */
  get isFinite(): boolean {
    return Number.isFinite(this.latitude) && Number.isFinite(this.longitude);
  }
}

/** Camera bounds: the south-west and north-east corners, kept as given. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  /** The smallest box that holds every point (none of them across the antimeridian). */
  static around(points: readonly LatLng[]): LatLngBounds {
    const latitudes = points.map((point) => point.latitude);
    const longitudes = points.map((point) => point.longitude);
    return new LatLngBounds(
      new LatLng(Math.min(...latitudes), Math.min(...longitudes)),
      new LatLng(Math.max(...latitudes), Math.max(...longitudes)),
    );
  }
}

// JavaScript's % keeps the sign of the dividend; the wrap needs a result in [0, divisor).
function euclideanModulo(value: number, divisor: number): number {
  const rest = value % divisor;
  return rest < 0 ? rest + divisor : rest;
}
