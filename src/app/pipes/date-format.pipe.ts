import { Pipe, PipeTransform } from '@angular/core';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "2024-03-05 09:07:00", read as the phone's local time; a "T" may stand for the blank. */
const BACKEND_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The 4th to the 20th take "th" whatever their last digit. */
const TEENS_FROM = 4;
const TEENS_TO = 20;
const SUFFIX_BY_LAST_DIGIT: Readonly<Record<number, string>> = { 1: 'st', 2: 'nd', 3: 'rd' };

export function ordinalSuffix(day: number): string {
  if (day >= TEENS_FROM && day <= TEENS_TO) return 'th';
  return SUFFIX_BY_LAST_DIGIT[day % 10] ?? 'th';
}

function readDate(text: string): Date {
  const parts = BACKEND_DATE.exec(text.trim());
  if (!parts) return new Date(text);
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute, second);
}

/**
 * A recorded position's date in two lines: "5th of March," and "2024 at 9:07".
 * A text that is no date is shown as it came.
 */
@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  transform(geodate: string | null | undefined): string {
    if (!geodate) return '';
    const date = readDate(geodate);
    if (Number.isNaN(date.getTime())) return geodate;
    const day = date.getDate();
    const minutes = String(date.getMinutes()).padStart(2, '0');
    return `${day}${ordinalSuffix(day)} of ${MONTHS[date.getMonth()]},\n${date.getFullYear()} at ${date.getHours()}:${minutes}`;
  }
}
