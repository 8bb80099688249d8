import { sunnyOutline, moonOutline } from 'ionicons/icons';

import { SLICE_ENTRIES } from '../core/slices';
import {
  MapPoint,
  MapStyleChoice,
  PointColours,
  StyleSwitcherControl,
  clusterProperties,
  pointPaint,
  pointsText,
} from './map-view';

const STYLES: MapStyleChoice[] = [
  { key: 'light', label: 'Light map', icon: sunnyOutline },
  { key: 'dark', label: 'Dark map', icon: moonOutline },
];

describe('StyleSwitcherControl', () => {
  function added() {
    const chosen: string[] = [];
    const control = new StyleSwitcherControl(STYLES, (key) => chosen.push(key));
    const group = control.onAdd();
    const buttons = [...group.querySelectorAll('button')];
    return { control, group, buttons, chosen };
  }

  it('draws one named icon button per style, in order, 5 pixels apart', () => {
    const { group, buttons } = added();
    expect(group.classList).toContain('mapboxgl-ctrl-group');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Light map',
      'Dark map',
    ]);
    expect(buttons.map((button) => button.querySelector('ion-icon')?.getAttribute('icon'))).toEqual(
      [sunnyOutline, moonOutline],
    );
    expect(buttons.every((button) => button.style.margin === '5px')).toBe(true);
  });

  it("hands back the tapped style's key", () => {
    const { buttons, chosen } = added();
    buttons[1].click();
    buttons[0].click();
    expect(chosen).toEqual(['dark', 'light']);
  });

  it('takes its group out of the page when the map removes it', () => {
    const { control, group } = added();
    document.body.append(group);
    control.onRemove();
    expect(group.isConnected).toBe(false);
  });
});

describe('the points handed to the map', () => {
  const point = (key: number): MapPoint => ({ key, at: [150.98 + key / 1e6, -33.83] });
  const feature = ({ key, at }: MapPoint) => ({
    type: 'Feature',
    properties: { key },
    geometry: { type: 'Point', coordinates: [at[0], at[1]] },
  });

  it.each([0, 1, SLICE_ENTRIES, SLICE_ENTRIES + 1, 2 * SLICE_ENTRIES + 3])(
    'are one GeoJSON collection of %i points, in order, however many slices they take',
    async (count) => {
      const points = Array.from({ length: count }, (_, key) => point(key));
      expect(JSON.parse(await pointsText(points))).toEqual({
        type: 'FeatureCollection',
        features: points.map(feature),
      });
    },
  );
});

describe('the colours of the points', () => {
  it("are carried as each point's work, left out of the points without one", async () => {
    const points: MapPoint[] = [
      { key: 0, at: [150.98, -33.83], work: '4' },
      { key: 1, at: [150.99, -33.83] },
    ];
    const { features } = JSON.parse(await pointsText(points)) as {
      features: { properties: object }[];
    };
    expect(features.map(({ properties }) => properties)).toEqual([
      { key: 0, work: '4' },
      { key: 1 },
    ]);
  });

  const COLOURS: PointColours = {
    byWork: [
      { work: '4', colour: '--issue' },
      { work: '1', colour: '--open' },
    ],
    otherwise: '--none',
  };
  const PAGE: Record<string, string> = {
    '--issue': '#b83227',
    '--open': '#1a5fbf',
    '--none': '#636469',
  };
  const reading = (values: Record<string, string>) => (property: string) => values[property] ?? '';

  it.each<[string, PointColours | undefined, Record<string, string>, unknown]>([
    [
      'each work in the colour its property holds, clusters by their most urgent, the rest neutral',
      COLOURS,
      PAGE,
      {
        points: ['match', ['get', 'work'], '4', '#b83227', '1', '#1a5fbf', '#636469'],
        clusters: ['match', ['get', 'urgency'], 0, '#b83227', 1, '#1a5fbf', '#636469'],
      },
    ],
    [
      'a work whose property holds nothing in the neutral colour',
      COLOURS,
      { ...PAGE, '--open': '' },
      {
        points: ['match', ['get', 'work'], '4', '#b83227', '1', '#636469', '#636469'],
        clusters: ['match', ['get', 'urgency'], 0, '#b83227', 1, '#636469', '#636469'],
      },
    ],
    [
      'the points of no work in one colour when the neutral property holds nothing',
      COLOURS,
      { '--issue': '#b83227' },
      {
        points: ['match', ['get', 'work'], '4', '#b83227', '1', '#3880ff', '#3880ff'],
        clusters: ['match', ['get', 'urgency'], 0, '#b83227', 1, '#3880ff', '#3880ff'],
      },
    ],
    [
      'everything in the neutral colour when no work is listed',
      { byWork: [], otherwise: '--none' },
      PAGE,
      { points: '#636469', clusters: '#636469' },
    ],
    [
      'points in one colour and clusters in another without colours',
      undefined,
      PAGE,
      { points: '#3880ff', clusters: '#2dd36f' },
    ],
  ])('paint %s', (_, colours, values, paint) => {
    expect(pointPaint(colours, reading(values))).toEqual(paint);
  });

  it('have each cluster keep the most urgent work of its points, by its place among the works', () => {
    expect(clusterProperties(COLOURS)).toEqual({
      urgency: ['min', ['match', ['get', 'work'], '4', 0, '1', 1, 2]],
    });
    expect(clusterProperties(undefined)).toEqual({});
    expect(clusterProperties({ byWork: [], otherwise: '--none' })).toEqual({});
  });
});
