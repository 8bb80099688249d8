import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { inBackground } from './background';
import { environment } from '../environments/environment';
import { MenuComponent } from './components/menu/menu.component';
import { deepLinkHost, deepLinkRoute, isWellEncoded } from './deep-link';
import { GlobalService } from './global.service';
import { ServerLink } from './models/records';
import { APP_EVENTS } from './platform/app-events';
import {
  AppNotification,
  BANNER_KINDS,
  BannerKind,
  NotificationService,
  hasBanner,
} from './services/notification.service';
import { StorageService } from './services/storage.service';
import { TasksService } from './services/tasks.service';

/** How long a banner of each kind stays, in milliseconds. */
export const BANNER_MS: Readonly<Record<BannerKind, number>> = {
  Success: 3000,
  Error: 4000,
  Warning: 3000,
};

@Component({
  selector: 'app-root',
  imports: [IonApp, MenuComponent, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly storage = inject(StorageService);
  private readonly notificationService = inject(NotificationService);
  private readonly appEvents = inject(APP_EVENTS);
  private readonly router = inject(Router);
  private readonly tasksService = inject(TasksService);
  private readonly globalService = inject(GlobalService);

  /** The start-up servers; the second one's URL is the default stored under `path`. */
  readonly links_list: readonly ServerLink[] = [
    {
      id: '1',
      name: 'links',
      text: 'Staging',
      color: 'secondary',
      disabled: false,
      value: environment.defaultServerUrl,
    },
    {
      id: '2',
      name: 'links',
      text: 'Prod',
      color: 'danger',
      disabled: false,
      value: environment.defaultServerUrl,
    },
  ];

  /** Banners on screen, oldest first. */
  readonly notifications = signal<AppNotification[]>([]);

  readonly bannerKinds = BANNER_KINDS;
  readonly hasBanner = hasBanner;

  constructor() {
    this.appInit();
    this.notificationService.notifications.subscribe((record) => this.showBanner(record));
    inBackground(this.ensureServerPath(), 'Error reading the stored server');
  }

  appInit(): void {
    inBackground(this.tasksService.getAllTasks(), 'Error fetching tasks');
    const host = deepLinkHost(environment.manager_url);
    this.appEvents.onUrlOpen((url) => this.openDeepLink(url, host));
  }

  private openDeepLink(url: string, host: string): void {
    const route = deepLinkRoute(url, host);
    if (!route || !isWellEncoded(route)) return;
    // A link that matches no route leaves the current screen as it is.
    this.router.navigateByUrl(route);
  }

  /** The help pages are asked for only once a server is known. */
  private async ensureServerPath(): Promise<void> {
    const stored = await this.storage.get<string>('path');
    if (!stored) await this.storage.set('path', this.links_list[1].value);
    inBackground(this.globalService.getTipsPage(), 'Error fetching page');
    inBackground(this.globalService.getPotForwardPage(), 'Error fetching page');
  }

  private showBanner(record: AppNotification): void {
    this.notifications.update((list) => [...list, record]);
    for (const kind of this.bannerKinds) {
      if (hasBanner(record, kind)) setTimeout(() => this.removeOldestBanner(), BANNER_MS[kind]);
    }
  }

  private removeOldestBanner(): void {
    this.notifications.update((list) => list.slice(1));
  }
}
