// Where they are: the chauffeurs' last positions and the day's pick-up places on a plain SVG
// plot with a scale and the limo's area; with a tile server named in the settings, its tiles
// are drawn under the points.
import { el, svg } from './dom.ts';
import { type GeoPoint, type Plot, plotPoints, tileOf } from './mapGeometry.ts';
import { type PageContext, signedIn, type View } from './page.ts';
import type { Board, ChauffeurRow, Reference } from './types.ts';
import { age, hourMinute } from './words.ts';

/**
 * Drawing units of the viewBox, not screen pixels: the picture scales with its container.
 */
const WIDTH = 900;
const HEIGHT = 560;

interface Marker extends GeoPoint {
  kind: 'chauffeur' | 'pickup';
  label: string;
}

export interface MapView extends View {
  draw(board: Board | null, chauffeurs: ChauffeurRow[]): void;
}

/**
 * Draws the tile under each marker and its four direct neighbours. Markers close together share
 * tiles, so those already added are skipped.
 */
function tiles(plot: Plot, markers: Marker[], template: string): SVGElement {
  const group = svg('g', { class: 'tiles' });
  const zoom = 12;
  const seen = new Set<string>();
  for (const marker of markers) {
    const { x, y } = tileOf(marker, zoom);
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [-1, 0],
      [0, -1],
    ] as const) {
      const key = `${x + dx}/${y + dy}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // Number of tiles along each axis, 4096 at zoom 12. Column 2048 then starts at longitude 0,
      // and row 2048 has its north edge at latitude 0. The latitudes undo the Web Mercator
      // projection in which such tiles are cut.
      const n = 2 ** zoom;
      const west = ((x + dx) / n) * 360 - 180;
      const north = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + dy)) / n))) * 180) / Math.PI;
      const east = ((x + dx + 1) / n) * 360 - 180;
      const south = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + dy + 1)) / n))) * 180) / Math.PI;
      // The tile is placed by projecting its north-west and south-east corners like any other
      // point. It may not come out square on the plot, hence the image is stretched to fit instead
      // of keeping its proportions.
      const corner = plot.project({ lat: north, lng: west });
      const opposite = plot.project({ lat: south, lng: east });
      const href = template
        .replace('{z}', String(zoom))
        .replace('{x}', String(x + dx))
        .replace('{y}', String(y + dy));
      group.append(
        svg('image', {
          href,
          x: corner.x,
          y: corner.y,
          width: opposite.x - corner.x,
          height: opposite.y - corner.y,
          preserveAspectRatio: 'none',
        }),
      );
    }
  }
  return group;
}

function markerShape(plot: Plot, marker: Marker): SVGElement {
  const { x, y } = plot.project(marker);
  // The square starts 6 to the left of and above the point, so that both shapes are centred on it.
  const shape =
    marker.kind === 'chauffeur'
      ? svg('circle', { cx: x, cy: y, r: 7, class: 'map__chauffeur' })
      : svg('rect', { x: x - 6, y: y - 6, width: 12, height: 12, class: 'map__pickup' });
  // Labels on the right half go to the left of their mark, so they stay on the plot.
  const left = x > plot.width / 2;
  // On a plot 900 wide, a mark at x 600 has its label end at 590, and one at 300 has it start at
  // 310.
  const label = svg(
    'text',
    { x: left ? x - 10 : x + 10, y: y + 4, class: 'map__label', 'text-anchor': left ? 'end' : 'start' },
    marker.label,
  );
  return svg('g', { role: 'listitem', 'aria-label': marker.label }, shape, label);
}

export function mapView(page: PageContext): MapView {
  const { t } = page;
  // Empty until the first show() has its reply. Pick-ups are located through these, so none can be
  // drawn before that.
  let places: Reference['places'] = [];
  const figure = el('div', { class: 'map' });
  const element = el(
    'section',
    { class: 'view view--map', 'aria-labelledby': 'map-title', hidden: true },
    el('h2', { id: 'map-title' }, t('DIC_DISPATCH_MAP_TITLE')),
    figure,
  );
  // What draw() was last given, kept so that show() can draw the current state without asking for
  // it.
  let lastBoard: Board | null = null;
  let lastChauffeurs: ChauffeurRow[] = [];

  // Chauffeurs with no position are left out. A mission is placed by its first stop, and left out
  // if it has no stop or if that stop's place is not among the known ones.
  function markers(board: Board | null, chauffeurs: ChauffeurRow[]): Marker[] {
    const byId = new Map(places.map((place) => [place.id, place]));
    const list: Marker[] = [];
    for (const row of chauffeurs) {
      if (!row.position) continue;
      list.push({
        ...row.position,
        kind: 'chauffeur',
        label: `${row.name} (${age(row.position.temps, Date.now(), t)})`,
      });
    }
    for (const mission of board?.missions ?? []) {
      const place = byId.get(mission.stops[0]?.placeId ?? '');
      if (place)
        list.push({
          lat: place.lat,
          lng: place.lng,
          kind: 'pickup',
          label: `${hourMinute(mission.start)} ${place.label}`,
        });
    }
    return list;
  }

  function draw(board: Board | null, chauffeurs: ChauffeurRow[]): void {
    lastBoard = board;
    lastChauffeurs = chauffeurs;
    // Data given while the map is hidden is remembered above and drawn by show().
    if (element.hidden) return;
    const shown = markers(board, chauffeurs);
    const area = places.map(({ lat, lng }) => ({ lat, lng }));
    // The limo's places count along with the markers, so the plot covers its area even when no
    // chauffeur has a position.
    const plot = plotPoints([...area, ...shown], WIDTH, HEIGHT);
    if (!plot) {
      figure.replaceChildren(el('p', { class: 'empty' }, t('DIC_DISPATCH_MAP_EMPTY')));
      return;
    }
    const scaleY = HEIGHT - 20;
    // SVG paints in document order: the ground first, then the tiles, the area's outline, the
    // markers and the scale. Moving the tiles later would cover what lies under them.
    const picture = svg(
      'svg',
      {
        viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
        role: 'img',
        'aria-label': t('DIC_DISPATCH_MAP_TITLE'),
        class: 'map__svg',
      },
      svg('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, class: 'map__ground' }),
      page.session.tileUrl ? tiles(plot, shown, page.session.tileUrl) : null,
      svg('rect', { ...plot.area, class: 'map__area' }),
      svg(
        'text',
        { x: plot.area.x + 4, y: plot.area.y - 4, class: 'map__area-label' },
        t('DIC_DISPATCH_MAP_AREA'),
      ),
      svg('g', { role: 'list' }, ...shown.map((marker) => markerShape(plot, marker))),
      svg('line', { x1: 20, y1: scaleY, x2: 20 + plot.scale.pixels, y2: scaleY, class: 'map__scale' }),
      svg('text', { x: 20, y: scaleY - 6, class: 'map__label' }, `${plot.scale.km} km`),
    );
    figure.replaceChildren(picture);
  }

  return {
    element,
    async show() {
      // Must come before draw(), which does nothing while the element is hidden.
      element.hidden = false;
      const reply = await page.api.request('GET', '/reference');
      // Fetched again each time the map is shown. After a failed reply the places already known
      // are kept, and the map is drawn with them.
      if (signedIn(page, reply.status) && reply.status === 200) places = (reply.body as Reference).places;
      draw(lastBoard, lastChauffeurs);
    },
    hide() {
      element.hidden = true;
    },
    draw,
  };
}
