import { HttpErrorResponse } from '@angular/common/http';
import { describeFailure, logFailure } from './failure-log';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

describe('the failure log', () => {
  it.each([
    [
      'a geocoding failure carrying the map token',
      new HttpErrorResponse({
        status: 401,
        statusText: 'Unauthorized',
        url: 'https://api.example/geocoding/v5/mapbox.places/1,2.json?access_token=pk.abc.def',
      }),
      'pk.abc.def',
    ],
    [
      'an error whose message quotes the bearer header',
      new Error(`Request failed: Authorization: Bearer ${TOKEN}`),
      TOKEN,
    ],
    ['a plain object holding a token', { token: TOKEN }, TOKEN],
  ])('never writes a secret to the log: %s', (_, failure, secret) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log.mockClear();
    logFailure('Error fetching location name:', failure);
    const line = log.mock.calls[0].join(' ');
    expect(line).toContain('Error fetching location name:');
    expect(line).not.toContain(secret);
  });

  it('keeps the status and address of a failed request readable', () => {
    const failure = new HttpErrorResponse({
      status: 404,
      statusText: 'Not Found',
      url: 'https://f.example/wp-json/zorv/v1/car/9',
    });
    expect(describeFailure(failure)).toBe('404 Not Found https://f.example/wp-json/zorv/v1/car/9');
  });
});
