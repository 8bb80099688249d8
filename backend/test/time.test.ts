import { describe, expect, it } from 'vitest';
import { siteDateFromIso, siteDateTime } from '../src/time.ts';

describe('site dates', () => {
  it.each([
    ['UTC', '2025-03-14 01:30:00'],
    ['Australia/Sydney', '2025-03-14 12:30:00'],
    ['America/Toronto', '2025-03-13 21:30:00'],
  ])('writes a moment in %s time as YYYY-MM-DD HH:MM:SS', (zone, expected) => {
    expect(siteDateTime(new Date('2025-03-14T01:30:00Z'), zone)).toBe(expected);
  });

  it.each([
    ['a UTC time', '2025-03-20T09:30:00Z', '2025-03-20 20:30:00'],
    [
      'a time with milliseconds and an offset',
      '2025-03-20T09:30:00.000+02:00',
      '2025-03-20 18:30:00',
    ],
    ['an offset without a colon', '2025-03-20T09:30:00-0330', '2025-03-21 00:00:00'],
    ['a time without a zone, taken as site time', '2025-03-20T09:30', '2025-03-20 09:30:00'],
    ['a date only', '2025-03-20', '2025-03-20 00:00:00'],
    ['a time across the daylight-saving change', '2025-04-06T02:30:00Z', '2025-04-06 12:30:00'],
  ])('reads %s into Sydney site time', (_, iso, expected) => {
    expect(siteDateFromIso(iso, 'Australia/Sydney')).toBe(expected);
  });

  it.each([
    '',
    'next Friday',
    '20/03/2025',
    '2025-02-30T10:00:00',
    '2025-03-20T24:00',
    '2025-13-01',
    '2025-03-20T09:30+25:00',
  ])('rejects %j', (text) => {
    expect(siteDateFromIso(text, 'UTC')).toBeUndefined();
  });
});
