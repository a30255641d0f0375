// Distance between two points on the earth, and the rounding of the coordinates that are sent.

const DEGREE = 0.01745329;
const EARTH_RADIUS_KM = 6366.8329;

/**
 * Distance in kilometres between two points given in degrees, by the spherical law of cosines.
 * A point at exactly (0, 0) stands for no position and gives -1; equal points give 0. A cosine
 * that rounding pushes past 1 gives a result that is not a number, which callers read as no move.
 */
export function getDistanceKm(lat_a: number, lon_a: number, lat_b: number, lon_b: number): number {
  if ((lat_a === 0 && lon_a === 0) || (lat_b === 0 && lon_b === 0)) return -1;
  if (lat_a === lat_b && lon_a === lon_b) return 0;
  const la = lat_a * DEGREE;
  const lb = lat_b * DEGREE;
  const t = Math.sin(la) * Math.sin(lb) + Math.cos(la) * Math.cos(lb) * Math.cos((lon_a - lon_b) * DEGREE);
  const angle = Math.atan(-t / Math.sqrt(1 - t * t)) + 2 * Math.atan(1);
  return angle * EARTH_RADIUS_KM;
}

/**
 * A coordinate rounded to 5 decimals, halves upward, computed on the decimal text so that
 * 1.000055 gives 1.00006 (multiplying the binary value by 100000 would give 1.00005).
 */
export function roundCoordinate(value: number): number {
  if (!Number.isFinite(value)) return value;
  const text = String(value);
  if (text.includes('e')) return Math.round(value * 1e5) / 1e5 || 0;
  const rounded = Number(`${Math.round(Number(`${text}e5`))}e-5`);
  // -0 is written 0.
  return rounded === 0 ? 0 : rounded;
}

/** A coordinate as the server reads it: 5 decimals at most, no trailing zeros, "-" south or west. */
export function formatCoordinate(value: number): string {
  return String(roundCoordinate(value));
}
