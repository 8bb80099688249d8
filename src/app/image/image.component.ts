import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { inBackground } from '../core/background';

/** One picture over the whole screen, with a close button below it. */
@Component({
  selector: 'app-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton, IonIcon],
  templateUrl: './image.component.html',
  styleUrl: './image.component.scss',
})
export class ImageComponent {
  readonly img = input<string>();

  private readonly modals = inject(ModalController);
  private readonly navController = inject(NavController);

  constructor() {
    addIcons({ close });
  }

  /** Opened with a picture it is a dialog; reached by its route without one, it leads home. */
  protected close(): void {
    if (this.img()) {
      inBackground(this.modals.dismiss(), 'Error closing the picture');
    } else {
      this.navController.navigateBack('/home');
    }
  }
}
