import { sunnyOutline, moonOutline } from 'ionicons/icons';

import { SLICE_ENTRIES } from '../core/slices';
import { MapPoint, MapStyleChoice, StyleSwitcherControl, pointsText } from './map-view';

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
