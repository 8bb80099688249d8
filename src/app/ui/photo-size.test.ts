import { describe, expect, it } from 'vitest';

import { photoAtWidth, photoSrcset } from './photo-size';

const PHOTO = 'https://fleet.example/wp-content/uploads/cars/1041-1.png';

describe('photoAtWidth', () => {
  it('scales the width and the height together, so the crop stays the same', () => {
    expect(photoAtWidth(`${PHOTO}?fit=crop&w=800&h=600`, 110)).toBe(`${PHOTO}?fit=crop&w=110&h=83`);
  });

  it('finds the sides in any order, also right after the question mark', () => {
    expect(photoAtWidth(`${PHOTO}?h=300&w=800&fit=crop`, 400)).toBe(
      `${PHOTO}?h=150&w=400&fit=crop`,
    );
  });

  it('changes only the width of an address that names no height', () => {
    expect(photoAtWidth(`${PHOTO}?w=800&quality=80`, 220)).toBe(`${PHOTO}?w=220&quality=80`);
  });

  it('leaves an address without a width, and members that only end in w or h, as they are', () => {
    expect(photoAtWidth(`${PHOTO}?fit=crop&h=600`, 110)).toBe(`${PHOTO}?fit=crop&h=600`);
    expect(photoAtWidth(`${PHOTO}?maxw=800&th=600`, 110)).toBe(`${PHOTO}?maxw=800&th=600`);
    expect(photoAtWidth('assets/images/car-placeholder-bg.png', 110)).toBe(
      'assets/images/car-placeholder-bg.png',
    );
  });
});

describe('photoSrcset', () => {
  it('offers the photo at one, two and three times the box', () => {
    expect(photoSrcset(`${PHOTO}?fit=crop&w=800&h=600`, 110)).toBe(
      [
        `${PHOTO}?fit=crop&w=110&h=83 1x`,
        `${PHOTO}?fit=crop&w=220&h=165 2x`,
        `${PHOTO}?fit=crop&w=330&h=248 3x`,
      ].join(', '),
    );
  });

  it('offers nothing for an address that cannot be asked for a size', () => {
    expect(photoSrcset('assets/images/car-placeholder-bg.png', 110)).toBeNull();
  });
});
