import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import DOMPurify from 'dompurify';

import { inBackground } from '../../core/background';

/** A help page written on the backend: a toolbar with Close, and the page in a card. */
@Component({
  selector: 'app-help-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
  ],
  templateUrl: './help-page.component.html',
  styleUrl: './help-page.component.scss',
})
export class HelpPageComponent {
  readonly title = input.required<string>();
  readonly html = input.required<string>();
  /**
   * Scripts, event handlers and script addresses taken out, so that nothing in
   * the page runs and no dead link is left where a script address stood.
   */
  protected readonly page = computed(() => DOMPurify.sanitize(this.html()));
  private readonly modals = inject(ModalController);

  /** Shown as a screen rather than a dialog, there is nothing to close. */
  protected close(): void {
    inBackground(this.closeTopDialog(), 'Error closing the help page');
  }

  private async closeTopDialog(): Promise<void> {
    const dialog = await this.modals.getTop();
    await dialog?.dismiss();
  }
}
