import { Injectable } from '@angular/core';

/**
 * The backend's clock as its answers' `Date` headers tell it. A phone's own clock
 * may be minutes off the one that dates the records; a moment compared with
 * recorded dates is taken from this one. Where no answer has shown its header
 * (a browser shows it only to the site's own pages), the phone's clock stands in.
 */
@Injectable({ providedIn: 'root' })
export class BackendClock {
  private offset = 0;

  /**
   * Takes the header of an answer received at `receivedAt`. The header holds whole
   * seconds and is written before the answer travels, so the clock read from it
   * errs early, never late.
   */
  heard(date: string | null, receivedAt = Date.now()): void {
    if (!date) return;
    const at = Date.parse(date);
    if (Number.isFinite(at)) this.offset = at - receivedAt;
  }

  now(): number {
    return Date.now() + this.offset;
  }
}
