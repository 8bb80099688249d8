import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, WritableSignal, inject, signal } from '@angular/core';

import { inBackground } from '../core/background';
import { WITHOUT_CREDENTIAL } from '../core/backend-call';
import { logFailure } from '../core/failure-log';
import { TIME_LIMIT } from '../core/time-limits';
import { PORT_FORWARD_TIPS, TIPS } from '../wp-api-constants';
import { StorageService } from './storage.service';

export const NO_PAGE_DATA = "Sorry, there's no data to show";
export const PAGE_NOT_LOADED = 'This page could not be loaded. Check the connection and try again.';

export type HelpPageKey = 'tips' | 'port-f';

interface HelpPage {
  endpoint: string;
  html: WritableSignal<string>;
  /** The last load failed, so the next opening asks again. */
  failed: boolean;
}

/** The two help pages written on the backend, fetched once a run and kept in memory. */
@Injectable({ providedIn: 'root' })
export class HelpPagesService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);

  private readonly pages: Record<HelpPageKey, HelpPage> = {
    tips: { endpoint: TIPS, html: signal(''), failed: false },
    'port-f': { endpoint: PORT_FORWARD_TIPS, html: signal(''), failed: false },
  };

  /** "Tips & Tricks"; empty until it has come. */
  readonly tipsHtml = this.pages.tips.html.asReadonly();
  /** "Instructions"; empty until it has come. */
  readonly portFHtml = this.pages['port-f'].html.asReadonly();

  getTipsPage(): void {
    this.loadPage('tips');
  }

  getPotForwardPage(): void {
    this.loadPage('port-f');
  }

  /** A page whose load failed is asked for again when the user opens it. */
  retryIfFailed(key: HelpPageKey): void {
    if (this.pages[key].failed) this.loadPage(key);
  }

  /** A failed load says so in the page; an unusable answer says there is nothing to show. */
  private loadPage(key: HelpPageKey): void {
    const page = this.pages[key];
    page.failed = false;
    const context = new HttpContext().set(WITHOUT_CREDENTIAL, true).set(TIME_LIMIT, 'helpPage');
    this.http.get<unknown>(page.endpoint, { context }).subscribe({
      next: (body) => {
        if (!isPageContent(body)) {
          // Asked for again at the next opening: the backend may have it by then.
          page.failed = true;
          page.html.set(NO_PAGE_DATA);
          return;
        }
        page.html.set(body);
        inBackground(this.storage.set(key, body), 'Error storing page');
      },
      error: (failure) => {
        logFailure('Error fetching page', failure);
        page.failed = true;
        // A page that came before stays; one that never came says why it is missing.
        if (page.html() === '') page.html.set(PAGE_NOT_LOADED);
      },
    });
  }
}

/** An answer is a page when it is a non-empty text; `{ ok: true }` and the like are not. */
function isPageContent(body: unknown): body is string {
  return typeof body === 'string' && body !== '';
}
