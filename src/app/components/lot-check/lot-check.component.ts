import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../../core/background';
import { OneAtATime } from '../../core/one-at-a-time';
import { CheckRow, Find, distanceText, recordedDateText } from '../../models/lot-check';
import { lastSeenText } from '../../models/sightings';
import { DateFormatPipe } from '../../pipes/date-format.pipe';
import { LotCheckService } from '../../services/lot-check.service';
import { LotCheckReportService } from '../../services/lot-check-report.service';
import { OverlaysService } from '../../services/overlays.service';
import { YardService, matchesSearch } from '../../services/yard.service';
import { VirtualListComponent } from '../../ui/virtual-list/virtual-list.component';
import { openCarDetailModal } from '../car-details/car-details.dialog';

type Shown = 'to-find' | 'found';

const SHOWN: readonly { key: Shown; label: string }[] = [
  { key: 'to-find', label: 'To find' },
  { key: 'found', label: 'Found' },
];

/** A row's height until it is drawn: three lines of text. */
const ROW_PX = 84;

/**
 * The yard's lot check: start one, walk the list of the cars still to find
 * (nearest first), see who found which, finish, and share the report.
 */
@Component({
  selector: 'app-lot-check',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonProgressBar, VirtualListComponent],
  templateUrl: './lot-check.component.html',
  styleUrl: './lot-check.component.scss',
})
export class LotCheckComponent {
  /** The yard's search: the list shows the cars it matches. */
  readonly query = input('');

  private readonly lotCheck = inject(LotCheckService);
  private readonly report = inject(LotCheckReportService);
  private readonly yard = inject(YardService);
  private readonly overlays = inject(OverlaysService);
  private readonly modals = inject(ModalController);
  private readonly opening = new OneAtATime();
  private readonly dates = new DateFormatPipe();

  protected readonly ready = this.lotCheck.ready;
  protected readonly running = this.lotCheck.running;
  protected readonly finished = this.lotCheck.finished;
  protected readonly progressLine = this.lotCheck.progressLine;
  protected readonly progress = this.lotCheck.progress;
  protected readonly fraction = computed(() => {
    const { found, total } = this.progress();
    return total === 0 ? 0 : found / total;
  });
  protected readonly shownChoices = SHOWN;
  protected readonly shown = signal<Shown>('to-find');
  protected readonly rows = computed(() => {
    const rows = this.shown() === 'found' ? this.lotCheck.found() : this.lotCheck.toFind();
    const query = this.query();
    return query.trim() === '' ? rows : rows.filter(({ entry }) => matchesSearch(entry.car, query));
  });
  /** Why the list is in the order it is, when it is not nearest first. */
  protected readonly orderNote = computed(() => {
    if (this.shown() === 'found') return '';
    switch (this.lotCheck.phonePosition().state) {
      case 'reading':
        return 'Finding your position…';
      case 'unreadable':
        return 'Your position could not be read, so the cars are listed by when they were last seen.';
      default:
        return '';
    }
  });
  /** What an empty list means: all done, or nothing that matches the search. */
  protected readonly nothingText = computed(() => {
    const found = this.shown() === 'found';
    if (this.query().trim() !== '')
      return found ? 'No car found matches the search.' : 'No car to find matches the search.';
    return found ? 'No car has been found yet.' : 'Every car has been found.';
  });
  protected readonly rowKey = (row: CheckRow) => row.entry.key;
  protected readonly rowHeight = ROW_PX;
  protected readonly busy = signal(false);
  protected readonly reloading = signal(false);

  constructor() {
    this.lotCheck.locate();
  }

  protected choose(shown: Shown): void {
    this.shown.set(shown);
  }

  /** The others' finds come with the car list: a pull does the same on a phone. */
  protected reload(): void {
    this.reloading.set(true);
    inBackground(
      this.lotCheck.reload().finally(() => this.reloading.set(false)),
      'Error reloading the cars',
    );
  }

  protected start(): void {
    this.shown.set('to-find');
    inBackground(this.lotCheck.start(), 'Error starting the lot check');
  }

  /** Asked first: a check ended by a stray tap could not be taken up again. */
  protected finish(): void {
    inBackground(this.askToFinish(), 'Error finishing the lot check');
  }

  protected share(): void {
    if (this.busy()) return;
    this.busy.set(true);
    inBackground(
      this.report.share().finally(() => this.busy.set(false)),
      'Error sharing the report',
    );
  }

  protected openCar({ entry }: CheckRow): void {
    inBackground(
      this.opening.run(() => openCarDetailModal(this.modals, false, entry.car.id, entry.car)),
      'Error opening the car',
    );
  }

  protected lastSeen({ entry }: CheckRow): string {
    return lastSeenText(entry.sighting, this.yard.readAt());
  }

  protected distance({ distance }: CheckRow): string {
    return distance === null ? '' : distanceText(distance);
  }

  /** "Found at 9:12 by Jamie Reyes", with the day when it was not today. */
  protected foundLine(find: Find): string {
    return `Found ${this.momentText(find.at)}${find.by ? ` by ${find.by}` : ''}`;
  }

  /** "at 9:12" today, "on 3rd of January, 2027 at 9:12" another day. */
  protected momentText(at: number): string {
    const date = new Date(at);
    if (date.toDateString() === new Date().toDateString()) {
      return `at ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
    }
    return `on ${this.dates.transform(recordedDateText(at)).replace('\n', ' ')}`;
  }

  private async askToFinish(): Promise<void> {
    const { found, total } = this.progress();
    const left = total - found;
    const alert = await this.overlays.alert({
      header: 'Finish the lot check?',
      message:
        left === 0
          ? 'Every car has been found.'
          : `${left} ${left === 1 ? 'car has' : 'cars have'} not been found.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Finish',
          handler: () => inBackground(this.lotCheck.finish(), 'Error finishing the lot check'),
        },
      ],
    });
    await alert.present();
  }
}
