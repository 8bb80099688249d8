import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../../core/background';

/** A car photo in a sheet over the car details screen. */
@Component({
  selector: 'app-image-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  templateUrl: './image-preview.component.html',
  styleUrl: './image-preview.component.scss',
})
export class ImagePreviewComponent {
  readonly imageUrl = input('');
  readonly carTitle = input('');

  private readonly modals = inject(ModalController);

  /** A photo that cannot be loaded leaves an empty area rather than a broken-image sign. */
  protected readonly broken = linkedSignal({ source: this.imageUrl, computation: () => false });

  protected dismiss(): void {
    inBackground(this.modals.dismiss(), 'Error closing the picture');
  }
}
