/*
 * Checks how MapAreasService creates, replaces, names, restyles and removes maps, using fake map
 * views that record the calls made on them. Each test starts from setUp, which lends the service
 * one detached element as its map area, then drives the service and reads the record back. The two
 * fixed positions tell maps apart by their centres. Several tests leave a drawing unawaited on
 * purpose, because the service decides only after a map has been created whether it may stay.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { fleetFakes } from '../../testing/fleet-fakes';
import { LngLat } from '../platform/map-view';
import { MAP_STYLES, MapAreasService } from './map-areas.service';

const DARK = 'mapbox://styles/mapbox/dark-v10';
const LIGHT = 'mapbox://styles/mapbox/light-v10';
const SATELLITE = 'mapbox://styles/mapbox/standard-satellite';
const PENBROOK: LngLat = [151.25, -33.5];
const MARFIELD: LngLat = [151.3, -33.6];

/**
 * The area is registered here because drawAt throws without one. A test that needs a second screen
 * registers another element on top, and this one then counts as the older.
 */
function setUp() {
  const fleet = fleetFakes();
  TestBed.configureTestingModule({ providers: fleet.providers });
  const service = TestBed.inject(MapAreasService);
  const area = document.createElement('div');
  service.useMapArea(area);
  // Keeps expected failures out of the test output while recording them for logged().
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    service,
    area,
    maps: fleet.maps,
    // Reads the spy when called, so it also covers errors logged after setUp returned. Each call's
    // arguments become one line of text.
    logged: () => errors.mock.calls.map((call) => call.map(String).join(' ')),
  };
}

type Setup = ReturnType<typeof setUp>;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MapAreasService drawing a map', () => {
  it('draws a dark map at the position with a marker, zoomed to the yard', async () => {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    const map = setup.maps.current!;
    expect(map.container).toBe(setup.area);
    expect(map.options).toEqual({ style: DARK, center: PENBROOK, zoom: 16 });
    expect(map.markers).toEqual([PENBROOK]);
    expect(setup.service.hasMapIn(setup.area)).toBe(true);
  });

  it('hands the map view the access token and the map service address when created', () => {
    const setup = setUp();
    expect(setup.maps.settings).toEqual({
      accessToken: environment.mapboxAccessToken,
      apiUrl: environment.mapboxApiUrl,
    });
  });

  it('fits the map to its area and adds the style switcher top right once the map has loaded', async () => {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    const map = setup.maps.current!;
    // The switcher is added in the load callback, so awaiting drawAt alone must not bring it.
    expect(map.switchers).toEqual([]);
    map.finishLoading();
    expect(map.resizes).toBe(1);
    expect(map.switchers.map(({ corner }) => corner)).toEqual(['top-right']);
  });

  it('replaces the map shown before, which is removed', async () => {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    await setup.service.drawAt(MARFIELD);
    const [first, second] = setup.maps.created;
    expect(first.removed).toBe(true);
    expect(second.removed).toBe(false);
    expect(second.options.center).toEqual(MARFIELD);
  });

  it('keeps only the newest of two maps started together', async () => {
    const setup = setUp();
    // Both calls run up to the creation of their map before either continues, so the area's
    // drawing count is already 2 when the first map arrives. That map carries number 1, no longer
    // matches and is removed.
    await Promise.all([setup.service.drawAt(PENBROOK), setup.service.drawAt(MARFIELD)]);
    const alive = setup.maps.created.filter((map) => !map.removed);
    expect(alive.map((map) => map.options.center)).toEqual([MARFIELD]);
  });

  it('throws without a map area and draws nothing', async () => {
    const setup = setUp();
    setup.service.releaseMapArea(setup.area);
    await expect(setup.service.drawAt(PENBROOK)).rejects.toThrow('There is no map area to draw in');
    expect(setup.maps.created).toEqual([]);
  });

  it('throws away a map that finishes after its screen has gone', async () => {
    const setup = setUp();
    const drawing = setup.service.drawAt(PENBROOK);
    // Releasing while the map is still being created drops the area and its drawing count. The
    // finished map then finds no matching number, is removed and never gets its marker.
    setup.service.releaseMapArea(setup.area);
    await drawing;
    expect(setup.maps.current!.removed).toBe(true);
    expect(setup.service.hasMapIn(setup.area)).toBe(false);
  });

  it('logs what the map reports going wrong without the access token', async () => {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    setup.maps.current!.fail(
      new Error(
        `Unauthorized: ${environment.mapboxApiUrl}/styles/v1/mapbox/dark-v10?access_token=${environment.mapboxAccessToken}`,
      ),
    );
    const line = setup.logged().find((entry) => entry.startsWith('Error drawing the map'));
    expect(line).toBeDefined();
    expect(line).not.toContain(environment.mapboxAccessToken);
    // Looks for the token's second dot-separated part as well, so that a token only partly cut out
    // of the message still fails the test.
    expect(line).not.toContain(environment.mapboxAccessToken.split('.')[1]);
  });

  it('removes the map with the screen whose area it was drawn in', async () => {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    // An element that was never lent must change nothing: it has no map, and it is not found in
    // the list of areas, so no other area is taken out in its place.
    setup.service.releaseMapArea(document.createElement('div'));
    expect(setup.maps.current!.removed).toBe(false);
    setup.service.releaseMapArea(setup.area);
    expect(setup.maps.current!.removed).toBe(true);
    expect(setup.service.hasMapIn(setup.area)).toBe(false);
  });
});

describe('MapAreasService naming a place', () => {
  it('names the place in a box with a popup at its position', async () => {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    setup.service.showPlaceName('Penbrook', PENBROOK);
    expect(setup.maps.current!.placeNames).toEqual(['Penbrook']);
    expect(setup.maps.current!.popups).toEqual([{ at: PENBROOK, offset: 25 }]);
  });

  // Both coordinates must be exactly equal to the map's centre. Here 151.25 is compared with
  // 151.3, so the name is dropped.
  it('does not name a map drawn at another position', async () => {
    const setup = setUp();
    await setup.service.drawAt(MARFIELD);
    setup.service.showPlaceName('Penbrook', PENBROOK);
    expect(setup.maps.current!.placeNames).toEqual([]);
    expect(setup.maps.current!.popups).toEqual([]);
  });
});

describe('MapAreasService with two screens open', () => {
  // The area from setUp is the lower screen. The second element is lent only after the first map
  // is drawn, so the order of creation gives the lower map first and the upper one second.
  async function twoScreens() {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    const upper = document.createElement('div');
    setup.service.useMapArea(upper);
    await setup.service.drawAt(MARFIELD);
    const [lowerMap, upperMap] = setup.maps.created;
    return { setup, upper, lowerMap, upperMap };
  }

  it('draws in the newer screen and leaves the older one its map', async () => {
    const { setup, upper, lowerMap, upperMap } = await twoScreens();
    // A name goes to whichever map is centred on its position, not just to the newest, so a late
    // answer still reaches the screen below.
    setup.service.showPlaceName('Penbrook', PENBROOK);
    setup.service.showPlaceName('Marfield', MARFIELD);
    expect(upperMap.container).toBe(upper);
    expect(lowerMap.removed).toBe(false);
    expect(lowerMap.placeNames).toEqual(['Penbrook']);
    expect(upperMap.placeNames).toEqual(['Marfield']);
    expect(setup.service.hasMapIn(setup.area)).toBe(true);
  });

  it('closing the newer screen removes only its map, and the older one draws again', async () => {
    const { setup, upper, lowerMap, upperMap } = await twoScreens();
    setup.service.releaseMapArea(upper);
    expect(upperMap.removed).toBe(true);
    expect(lowerMap.removed).toBe(false);

    // With the upper area gone, the first one is the newest again. Drawing there replaces its map,
    // which is why the lower map is removed only now.
    await setup.service.drawAt([151.4, -33.7]);
    expect(setup.maps.current!.container).toBe(setup.area);
    expect(lowerMap.removed).toBe(true);
  });

  it("switches each map's style with its own switcher", async () => {
    const { lowerMap, upperMap } = await twoScreens();
    lowerMap.finishLoading();
    upperMap.finishLoading();
    // The switcher's callback holds on to its own map. Going through setMapStyle instead would
    // restyle the upper map, the one in the newest area.
    lowerMap.switchers[0].choose('satelite');
    expect(lowerMap.styles).toEqual([SATELLITE]);
    expect(upperMap.styles).toEqual([]);
  });
});

describe('MapAreasService style switcher', () => {
  async function loadedMap(): Promise<Setup & { map: NonNullable<Setup['maps']['current']> }> {
    const setup = setUp();
    await setup.service.drawAt(PENBROOK);
    const map = setup.maps.current!;
    map.finishLoading();
    return { ...setup, map };
  }

  it('offers light, dark and satellite, in that order, with their icons and names', async () => {
    const { map } = await loadedMap();
    expect(map.switchers[0].styles).toEqual([
      { key: 'light', label: 'Light map', icon: MAP_STYLES.light.icon },
      { key: 'dark', label: 'Dark map', icon: MAP_STYLES.dark.icon },
      { key: 'satelite', label: 'Satellite map', icon: MAP_STYLES.satelite.icon },
    ]);
  });

  it('switches to satellite and back to light, keeping the marker', async () => {
    const { map } = await loadedMap();
    map.switchers[0].choose('satelite');
    map.switchers[0].choose('light');
    expect(map.styles).toEqual([SATELLITE, LIGHT]);
    expect(map.markers).toHaveLength(1);
  });

  // The last two keys are not in the style table and fall back to light. 'toString' is there
  // because every plain object inherits it: a lookup without the own-property check would find a
  // function with no style id.
  it.each([
    ['dark', DARK],
    ['satelite', SATELLITE],
    ['light', LIGHT],
    ['sepia', LIGHT],
    ['toString', LIGHT],
  ])('style key %s selects %s', async (key, style) => {
    const { service, map } = await loadedMap();
    service.setMapStyle(key);
    expect(map.styles).toEqual([style]);
  });
});

describe('MapAreasService showing points', () => {
  const points = [
    { key: 0, at: PENBROOK },
    { key: 1, at: MARFIELD },
  ];
  const tap = () => undefined;

  it('opens one dark map of the whole world before the points come, and draws them on it', async () => {
    const { service, area, maps } = setUp();
    // Not awaited, so that showPoints arrives while the map is still being created and has to wait
    // for that same map instead of starting a second one.
    const opening = service.openPointsMap(area);
    const shown = service.showPoints(area, points, tap, true);
    await opening;
    await shown;
    expect(maps.created).toHaveLength(1);
    const map = maps.current!;
    expect(map.options).toEqual({ style: DARK, center: [0, 0], zoom: 1 });
    expect(map.markers).toEqual([]);
    expect(map.fits).toEqual([points]);
    expect(map.pointSets.map((set) => set.points)).toEqual([points]);
    map.finishLoading();
    expect(map.switchers).toHaveLength(1);
  });

  it('fits the map only when asked, and shows each new set of points on the same map', async () => {
    const { service, area, maps } = setUp();
    await service.showPoints(area, points, tap, true);
    await service.showPoints(area, points.slice(1), tap, false);
    await service.showPoints(area, [], tap, true);
    const map = maps.current!;
    expect(maps.created).toHaveLength(1);
    // Three calls but two fits, since the middle one passed false. An empty set is still handed to
    // the fit when asked.
    expect(map.fits).toEqual([points, []]);
    expect(map.pointSets.map((set) => set.points)).toEqual([points, points.slice(1), []]);
  });

  it('draws nothing in an area that a newer screen has covered, nor after it was given up', async () => {
    const { service, area, maps } = setUp();
    const newer = document.createElement('div');
    service.useMapArea(newer);
    // The covered area is not the newest, so there is no map to wait for and the call ends before
    // creating one.
    await service.showPoints(area, points, tap, true);
    expect(maps.created).toEqual([]);

    service.releaseMapArea(newer);
    // Uncovered again, the area may start a map, but it is released before that map is ready. The
    // map is removed and the points are never put on it.
    const shown = service.showPoints(area, points, tap, true);
    service.releaseMapArea(area);
    await shown;
    expect(maps.current!.removed).toBe(true);
    expect(maps.current!.pointSets).toEqual([]);
  });
});
