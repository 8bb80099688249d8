import { sunnyOutline, moonOutline } from 'ionicons/icons';

import { MapStyleChoice, StyleSwitcherControl } from './map-view';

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
