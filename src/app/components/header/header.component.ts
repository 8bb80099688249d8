import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { home, menu } from 'ionicons/icons';

import { inBackground } from '../../core/background';
import { GlobalService } from '../../global.service';
import { SideMenuService } from '../../services/side-menu.service';

/** The toolbar at the top of the cars, account and rewards screens. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonProgressBar],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  /** The car list or a car is being loaded somewhere in the app. */
  protected readonly loading = inject(GlobalService).loading_cars;
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly sideMenu = inject(SideMenuService);

  constructor() {
    addIcons({ home, menu });
  }

  protected openHome(): void {
    this.router.navigateByUrl('/home');
  }

  protected goHome(): void {
    this.navController.setDirection('back');
    this.router.navigateByUrl('/home');
  }

  protected openMenu(): void {
    inBackground(this.sideMenu.open(), 'Error opening the menu');
  }
}
