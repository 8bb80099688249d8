import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** A banner: one or more of the three kinds, each a text. */
export interface AppNotification {
  Success?: string;
  Error?: string;
  Warning?: string;
}

export const BANNER_KINDS = ['Success', 'Error', 'Warning'] as const;
export type BannerKind = (typeof BANNER_KINDS)[number];

/** Whether the record holds a non-empty text of this kind. */
export function hasBanner(record: AppNotification, kind: BannerKind): boolean {
  const text = record[kind];
  return typeof text === 'string' && text !== '';
}

/** App-wide banners; the root component is the one that draws them. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly raised = new Subject<AppNotification>();

  /** Banners raised from now on; nothing raised before is replayed. */
  readonly notifications = this.raised.asObservable();

  showAppNotification(record: AppNotification): void {
    if (!BANNER_KINDS.some((kind) => hasBanner(record, kind))) return;
    this.raised.next(record);
  }
}
