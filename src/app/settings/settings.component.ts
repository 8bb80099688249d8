import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { inBackground } from '../core/background';
import { logFailure } from '../core/failure-log';
import { ServerLink } from '../models/records';
import { StorageService } from '../services/storage.service';
import { OverlaysService } from '../services/overlays.service';
import { STAGING_ID, serverRows } from './server-rows';

/** The role of the alert button that asks to be let in. */
const ADMIT_ROLE = 'admit';

/** The admin question's message, with the one word that is drawn bold. */
const ADMIN_MESSAGE = {
  before: 'If you are not an ',
  bold: 'admin',
  after: ', please go back',
} as const;

/** Lets an administrator choose the backend every request goes to. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
  ],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
})
export class SettingsComponent {
  private readonly storage = inject(StorageService);
  private readonly overlays = inject(OverlaysService);
  private readonly navController = inject(NavController);

  readonly links_list = serverRows();

  /** The `id` of the chosen row; ids rather than URLs, since both rows may name one server. */
  protected readonly selectedId = signal<string | null>(null);

  constructor() {
    addIcons({ arrowBack });
    inBackground(this.askForAdmin(), 'Error asking for the admin');
  }

  protected back(): void {
    this.navController.navigateBack('/home');
  }

  protected radioGroupChange(event: CustomEvent<{ value: unknown }>): void {
    const link = this.links_list.find((entry) => entry.id === event.detail.value);
    if (!link || link.id === this.selectedId()) return;
    this.selectedId.set(link.id);
    inBackground(this.storeChoice(link), 'Error storing the server');
  }

  private async storeChoice(link: ServerLink): Promise<void> {
    await this.storage.set('path', link.value);
    await this.storage.set('server-row', link.id);
  }

  private async askForAdmin(): Promise<void> {
    const alert = await this.overlays.alert({
      header: 'Are you an admin?',
      message: ADMIN_MESSAGE.before + ADMIN_MESSAGE.bold + ADMIN_MESSAGE.after,
      buttons: [
        { text: 'Go Back', role: 'cancel' },
        { text: 'Yes, let me in', role: ADMIT_ROLE },
      ],
    });
    emphasiseAdminWord(alert);
    await alert.present();
    this.selectStoredServer();
    const { role } = await alert.onDidDismiss();
    if (role !== ADMIT_ROLE || !(await this.isStoredAdmin())) this.back();
  }

  private async isStoredAdmin(): Promise<boolean> {
    try {
      return (await this.storage.get('admin')) === true;
    } catch (failure) {
      logFailure('Error reading the admin flag', failure);
      return false;
    }
  }

  private selectStoredServer(): void {
    Promise.all([this.storage.get('path'), this.storage.get('server-row')]).then(
      ([path, storedRow]) => this.selectedId.set(this.rowFor(path, storedRow)?.id ?? null),
      (failure: unknown) => logFailure('Error reading the stored server', failure),
    );
  }

  /**
   * The row chosen last, while it still names the stored server; otherwise the
   * row with that server, Staging first, since that is the one stored at first start.
   */
  private rowFor(path: string | null, storedRow: string | null): ServerLink | undefined {
    const matches = this.links_list.filter((link) => link.value === path);
    return (
      matches.find((link) => link.id === storedRow) ??
      matches.find((link) => link.id === STAGING_ID) ??
      matches[0]
    );
  }
}

/**
 * Alerts show their messages as plain text throughout the app, so the bold word
 * is built as an element here instead of being parsed from markup.
 */
function emphasiseAdminWord(alert: HTMLIonAlertElement): void {
  const message = alert.querySelector('.alert-message');
  if (!message) return;
  const bold = document.createElement('strong');
  bold.textContent = ADMIN_MESSAGE.bold;
  message.replaceChildren(ADMIN_MESSAGE.before, bold, ADMIN_MESSAGE.after);
}
