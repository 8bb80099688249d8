import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, WritableSignal, inject, signal } from '@angular/core';

import { inBackground } from '../background';
import { WITHOUT_CREDENTIAL } from '../backend-call';
import { logFailure } from '../failure-log';
import { PORT_FORWARD_TIPS, TIPS } from '../wp-api-constants';
import { StorageService } from './storage.service';

export const NO_PAGE_DATA = "Sorry, there's no data to show";

/** The two help pages written on the backend, fetched once a run and kept in memory. */
@Injectable({ providedIn: 'root' })
export class HelpPagesService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);

  private readonly tips = signal('');
  private readonly portForward = signal('');

  /** "Tips & Tricks"; empty until it has come. */
  readonly tipsHtml = this.tips.asReadonly();
  /** "Instructions"; empty until it has come. */
  readonly portFHtml = this.portForward.asReadonly();

  getTipsPage(): void {
    this.loadPage(TIPS, 'tips', this.tips);
  }

  getPotForwardPage(): void {
    this.loadPage(PORT_FORWARD_TIPS, 'port-f', this.portForward);
  }

  /** A failed load leaves the page as it was; an unusable answer says there is nothing. */
  private loadPage(endpoint: string, key: 'tips' | 'port-f', page: WritableSignal<string>): void {
    const context = new HttpContext().set(WITHOUT_CREDENTIAL, true);
    this.http.get<unknown>(endpoint, { context }).subscribe({
      next: (body) => {
        if (!isPageContent(body)) {
          page.set(NO_PAGE_DATA);
          return;
        }
        page.set(body);
        inBackground(this.storage.set(key, body), 'Error storing page');
      },
      error: (failure) => logFailure('Error fetching page', failure),
    });
  }
}

/** An answer is a page when it is a non-empty text; `{ ok: true }` and the like are not. */
function isPageContent(body: unknown): body is string {
  return typeof body === 'string' && body !== '';
}
