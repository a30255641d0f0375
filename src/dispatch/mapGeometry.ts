// The plain map's geometry: points in degrees onto a plot in pixels (an equirectangular
// projection, true enough over a city), a scale bar of a round length, the limo's area.

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface Plot {
  width: number;
  height: number;
  /** Pixels from a point. */
  project(point: GeoPoint): { x: number; y: number };
  /** The scale bar: its length in pixels and in kilometres. */
  scale: { pixels: number; km: number };
  /** The area of the limo: the box around every point, as a rectangle in pixels. */
  area: { x: number; y: number; width: number; height: number };
}

const KM_PER_DEGREE = 111.195;
const ROUND_KM = [0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

/** A plot holding every point with a margin; null when there is no point to plot. */
export function plotPoints(points: GeoPoint[], width: number, height: number, margin = 40): Plot | null {
  const valid = points.filter(
    (p) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90,
  );
  if (valid.length === 0) return null;
  const lats = valid.map((p) => p.lat);
  const lngs = valid.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  const middle = (south + north) / 2;
  const shrink = Math.cos((middle * Math.PI) / 180);
  // At least one kilometre across, so a single point still has a plot around it.
  const spanX = Math.max((east - west) * shrink * KM_PER_DEGREE, 1);
  const spanY = Math.max((north - south) * KM_PER_DEGREE, 1);
  const pixelsPerKm = Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY);
  const centreLng = (west + east) / 2;
  const project = (p: GeoPoint) => ({
    x: width / 2 + (p.lng - centreLng) * shrink * KM_PER_DEGREE * pixelsPerKm,
    y: height / 2 - (p.lat - middle) * KM_PER_DEGREE * pixelsPerKm,
  });
  const target = width / 5 / pixelsPerKm;
  const km = ROUND_KM.filter((value) => value <= target).at(-1) ?? ROUND_KM[0]!;
  const corner = project({ lat: north, lng: west });
  const opposite = project({ lat: south, lng: east });
  return {
    width,
    height,
    project,
    scale: { pixels: km * pixelsPerKm, km },
    area: {
      x: corner.x - 12,
      y: corner.y - 12,
      width: opposite.x - corner.x + 24,
      height: opposite.y - corner.y + 24,
    },
  };
}

/** The web map tile (x, y) at zoom z that holds a point, as tile servers number them. */
export function tileOf(point: GeoPoint, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const lat = (point.lat * Math.PI) / 180;
  return {
    x: Math.floor(((point.lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}
