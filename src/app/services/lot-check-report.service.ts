import { Injectable, inject } from '@angular/core';

import { logFailure } from '../core/failure-log';
import { csvDocument } from '../models/csv';
import { REPORT_HEADER, checkRows, reportFileName, reportRow } from '../models/lot-check';
import { FILE_SHARING } from '../platform/file-sharing';
import { LotCheckService } from './lot-check.service';
import { ToastService } from './toast.service';
import { YardService } from './yard.service';

/**
 * The report of the last finished lot check, apart from the check itself: the
 * scan flow keeps the check counting, and needs neither the CSV writer nor the
 * share sheet's plugins that this brings.
 */
@Injectable({ providedIn: 'root' })
export class LotCheckReportService {
  private readonly lotCheck = inject(LotCheckService);
  private readonly yard = inject(YardService);
  private readonly sharing = inject(FILE_SHARING);
  private readonly toasts = inject(ToastService);

  /** One row per car of the check, handed to the share sheet or downloaded. */
  async share(): Promise<void> {
    const finished = this.lotCheck.finished();
    if (!finished) return;
    try {
      const rows = checkRows(this.yard.cars(), finished, null, finished.finishedAt);
      const text = await csvDocument([[...REPORT_HEADER], ...rows.map(reportRow)]);
      await this.sharing.share({
        name: reportFileName(finished.startedAt),
        text,
        mimeType: 'text/csv',
        title: 'Lot check report',
      });
    } catch (failure) {
      logFailure('Error sharing the lot check report', failure);
      await this.toasts.error('The report could not be shared.');
    }
  }
}
