/*
 * Checks which raw coordinates become a position and which give null, and that the result is
 * longitude first. The table goes through readPosition, which takes a whole entry and passes its
 * lat and lng to positionOf; the last test calls positionOf directly.
 */
import { Position, positionOf, readPosition } from './positions';

describe('reading a position', () => {
  // The limits themselves are allowed: 90 and -180 read, 90.5 and -180.01 do not. One zero is a
  // real place on the equator or the prime meridian, so only both zeros together give null; '-0'
  // counts as zero there because -0 === 0 in JavaScript.
  it.each<[string, unknown, Position | null]>([
    ['numbers', { lat: -33.83, lng: 150.99 }, [150.99, -33.83]],
    ['decimal text', { lat: '-33.83', lng: '150.99' }, [150.99, -33.83]],
    ['decimal text with blanks', { lat: ' -33.83 ', lng: '150.99\n' }, [150.99, -33.83]],
    ['whole degrees with a plus sign', { lat: '+12', lng: '-7' }, [-7, 12]],
    ['the poles and the date line', { lat: 90, lng: '-180' }, [-180, 90]],
    ['the other pole and the date line as text', { lat: '-90', lng: '180.0' }, [180, -90]],
    ['a zero latitude on its own', { lat: 0, lng: 150.99 }, [150.99, 0]],
    ['a zero longitude on its own', { lat: '51.48', lng: '0' }, [0, 51.48]],
    ['both 0', { lat: 0, lng: '0' }, null],
    ['both 0 as decimal text', { lat: '0.0', lng: '-0' }, null],
    ['empty text', { lat: '', lng: '150.99' }, null],
    ['blank text', { lat: '-33.83', lng: '  ' }, null],
    ['text that is no number', { lat: 'abc', lng: '150.99' }, null],
    ['hexadecimal text', { lat: '0x10', lng: '150.99' }, null],
    ['text with an exponent', { lat: '-33.83', lng: '1.5e2' }, null],
    ['a number with a word', { lat: '-33.83', lng: '151.2 E' }, null],
    ['a fraction without digits before it', { lat: '.5', lng: '150.99' }, null],
    ['a point without a fraction', { lat: '5.', lng: '150.99' }, null],
    ['a decimal comma', { lat: '-33,83', lng: '150.99' }, null],
    ['a sign alone', { lat: '-', lng: '150.99' }, null],
    ['a latitude beyond 90', { lat: 90.5, lng: 150.99 }, null],
    ['a latitude beyond -90 as text', { lat: '-90.01', lng: 150.99 }, null],
    ['a longitude beyond 180', { lat: -33.83, lng: '-180.01' }, null],
    ['a longitude of -181', { lat: -33.83, lng: -181 }, null],
    ['infinity', { lat: Infinity, lng: 150.99 }, null],
    ['not a number', { lat: NaN, lng: 150.99 }, null],
    ['text infinity', { lat: 'Infinity', lng: 150.99 }, null],
    ['a missing longitude', { lat: -33.83 }, null],
    ['null', { lat: null, lng: null }, null],
    ['booleans', { lat: true, lng: false }, null],
    ['lists', { lat: [-33.83], lng: [150.99] }, null],
    ['no entry object', 'here', null],
    ['null for the entry', null, null],
  ])('a position given as %s', (_, given, position) => {
    expect(readPosition(given)).toEqual(position);
  });

  it('reads a latitude and a longitude given apart as the same position, longitude first', () => {
    // Text and number may be mixed, since each coordinate is read on its own.
    expect(positionOf('-33.83', 150.99)).toEqual([150.99, -33.83]);
    // Number('0x10') is 16, within both limits, so only the check for plain decimal text turns it
    // away.
    expect(positionOf('0x10', '0x10')).toBeNull();
  });
});
