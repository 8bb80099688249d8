import type { Position } from '@capacitor/geolocation';

import { CapacitorPositionReader, GeolocationPlugin, PositionUnavailableError } from './position';

function pluginAnswering(answer: () => ReturnType<GeolocationPlugin['getCurrentPosition']>) {
  const asked: unknown[] = [];
  const plugin: GeolocationPlugin = {
    getCurrentPosition: (options) => {
      asked.push(options);
      return answer();
    },
  };
  return { plugin, asked };
}

describe('CapacitorPositionReader', () => {
  it('asks for one high-accuracy reading, at most 3000 ms old, within 10000 ms, and gives its degrees', async () => {
    const reading = {
      timestamp: 0,
      coords: { latitude: -33.5, longitude: 151.25, accuracy: 8 },
    } as Position;
    const { plugin, asked } = pluginAnswering(async () => reading);
    await expect(new CapacitorPositionReader(plugin).currentPosition()).resolves.toEqual({
      latitude: -33.5,
      longitude: 151.25,
    });
    expect(asked).toEqual([{ maximumAge: 3000, timeout: 10000, enableHighAccuracy: true }]);
  });

  it('fails as the plugin fails, for a reading that came too late', async () => {
    const timedOut = Object.assign(new Error('Timeout expired'), { code: 3 });
    const { plugin } = pluginAnswering(() => Promise.reject(timedOut));
    await expect(new CapacitorPositionReader(plugin).currentPosition()).rejects.toBe(timedOut);
  });

  it('turns a browser refusal, which is no Error, into one that keeps the reason', async () => {
    const refusal = Object.create({ code: 1, message: 'User denied Geolocation' }) as object;
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- browsers refuse with a plain object
    const { plugin } = pluginAnswering(() => Promise.reject(refusal));
    const failure = await new CapacitorPositionReader(plugin)
      .currentPosition()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionUnavailableError);
    expect(failure).toMatchObject({
      code: 1,
      message: 'No position (code 1): User denied Geolocation',
    });
  });
});
