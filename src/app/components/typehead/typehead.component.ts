import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { inBackground } from '../../core/background';
import { Car, UserListEntry } from '../../models/records';
import { VirtualListComponent } from '../../ui/virtual-list/virtual-list.component';
import { VirtualRadioGroupDirective } from '../../ui/virtual-list/virtual-radio-group.directive';

export type PickerRecord = Car | UserListEntry;

/** The roles under which the picker hands its choice back. */
export const PICKED_CAR = 'updateCar';
export const PICKED_USER = 'updateUser';

/** A row's height until it is drawn: a car shows three lines, a user one. */
const CAR_ROW_PX = 70;
const USER_ROW_PX = 48;

interface PickerRow {
  /** Where the record stands in the list given; unique, unlike the backend's ids. */
  position: number;
  record: PickerRecord;
  label: string;
  vin: string;
  stockNo: string;
  /** The lower-cased texts the search looks in. */
  searchable: string[];
}

/** A searchable single-choice list of cars or of users. */
@Component({
  selector: 'app-typehead',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    VirtualListComponent,
    VirtualRadioGroupDirective,
  ],
  templateUrl: './typehead.component.html',
  styleUrl: './typehead.component.scss',
  host: { '(keydown.enter)': 'confirmRow($event)', '(keydown.tab)': 'goRound($event)' },
})
export class TypeheadComponent {
  /** Given (even empty), the picker chooses a car; otherwise a user. */
  readonly cars = input<Car[] | null>();
  readonly users = input<UserListEntry[] | null>();
  readonly title = input('Select Items');

  /** Its own dialog: the topmost one may still be the opener while this one slides in. */
  private readonly dialog = inject(IonModalToken);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cancelButton = viewChild.required<string, ElementRef<HTMLElement>>('cancel', {
    read: ElementRef,
  });

  protected readonly isCarPicker = computed(() => isGiven(this.cars()));
  private readonly rows = computed(() =>
    this.isCarPicker() ? listOf(this.cars()).map(carRow) : listOf(this.users()).map(userRow),
  );
  protected readonly rowKey = (row: PickerRow) => row.position;
  protected readonly rowHeight = computed(() => (this.isCarPicker() ? CAR_ROW_PX : USER_ROW_PX));
  private readonly searchText = signal('');

  protected readonly hasRecords = computed(() => this.rows().length > 0);
  /** The rows that match the search text, in list order. */
  protected readonly filteredItems = computed(() => {
    const text = this.searchText().toLowerCase();
    return this.rows().filter((row) => row.searchable.some((field) => field.includes(text)));
  });
  /** Survives filtering: a chosen row that the search hides is still handed back. */
  protected readonly selectedItem = signal<PickerRecord | null>(null);

  protected searchbarInput(event: CustomEvent<{ value?: string | null }>): void {
    this.filterList(event.detail.value);
  }

  filterList(searchText: string | null | undefined): void {
    this.searchText.set(searchText ?? '');
  }

  protected choose(event: CustomEvent<{ value: PickerRecord | null | undefined }>): void {
    const record = event.detail.value;
    if (record) this.selectedItem.set(record);
  }

  confirmChangesOnCars(): void {
    this.close(this.selectedItem() ?? undefined, PICKED_CAR);
  }

  confirmChangesOnUsers(): void {
    this.close(this.selectedItem() ?? undefined, PICKED_USER);
  }

  /** Enter on a row takes it and closes, as Ionic's own select dialog does. */
  protected confirmRow(event: Event): void {
    const row = (event.target as HTMLElement).closest('ion-radio');
    if (!row || (event as KeyboardEvent).repeat) return;
    event.preventDefault();
    this.selectedItem.set(row.value as PickerRecord);
    if (this.isCarPicker()) this.confirmChangesOnCars();
    else this.confirmChangesOnUsers();
  }

  /**
   * Tab from the picker's last stop goes round to its first control. Ionic's dialog
   * brings back focus that lands outside it, but past its last control the focus
   * lands nowhere (on the page itself, or the browser's own bar) and stays there.
   */
  protected goRound(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.shiftKey) return;
    const stops = Array.from(
      this.host.querySelectorAll<HTMLElement>(
        'ion-searchbar input, ion-searchbar button, ion-radio',
      ),
    ).filter((stop) => stop.tabIndex >= 0 && stop.checkVisibility({ visibilityProperty: true }));
    if (stops.at(-1) !== key.target) return;
    key.preventDefault();
    const cancel = this.cancelButton().nativeElement;
    (cancel.shadowRoot?.querySelector('button') ?? cancel).focus();
  }

  cancelChanges(): void {
    this.close();
  }

  private close(record?: PickerRecord, role?: string): void {
    inBackground(this.dialog.dismiss(record, role), 'Error closing the picker');
  }
}

function isGiven<T>(list: T[] | null | undefined): boolean {
  return list !== null && list !== undefined;
}

/** Whatever the store held; anything but a list lists nothing. */
function listOf<T>(list: T[] | null | undefined): T[] {
  return Array.isArray(list) ? list : [];
}

/** Records arrive as the backend sent them: a member may be a number, or missing. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function carRow(car: Car, position: number): PickerRow {
  const name = textOf(car.name);
  const vin = textOf(car.vin);
  const stockNo = textOf(car.stock_no);
  return {
    position,
    record: car,
    label: name,
    vin,
    stockNo,
    searchable: [name, stockNo, vin].map((field) => field.toLowerCase()),
  };
}

function userRow(user: UserListEntry, position: number): PickerRow {
  const username = textOf(user.username);
  return {
    position,
    record: user,
    label: textOf(user.name) || username,
    vin: '',
    stockNo: '',
    searchable: [username.toLowerCase()],
  };
}
