import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { environment } from '../environments/environment';
import { isAllowedServer } from './core/allowed-server';
import { inBackground } from './core/background';
import { logFailure } from './core/failure-log';
import { MenuComponent } from './components/menu/menu.component';
import { routes } from './app.routes';
import { deepLinkHost, deepLinkRoute, isWellEncoded, namesScreen } from './core/deep-link';
import { ServerLink } from './models/records';
import { APP_EVENTS } from './platform/app-events';
import { HelpPagesService } from './services/help-pages.service';
import {
  AppNotification,
  BANNER_KINDS,
  BannerKind,
  NotificationService,
  hasBanner,
} from './services/notification.service';
import { SideMenuService } from './services/side-menu.service';
import { serverRows } from './settings/server-rows';
import { StorageService } from './services/storage.service';
import { TasksService } from './services/tasks.service';

/** The paths of the app's screens, which deep links may open. */
const SCREEN_PATHS = routes
  .map((route) => route.path ?? '')
  .filter((path) => !['', '**'].includes(path));

/** How long a banner of each kind stays, in milliseconds. */
export const BANNER_MS: Readonly<Record<BannerKind, number>> = {
  Success: 3000,
  Error: 4000,
  Warning: 3000,
};

/** The banners' height, which the floating buttons rise by (global styles). */
const BANNER_HEIGHT_PROPERTY = '--app-banner-height';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly helpPages = inject(HelpPagesService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly bannerArea = viewChild.required<ElementRef<HTMLElement>>('banners');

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

  private readonly shown = signal<AppNotification[]>([]);
  /** Banners on screen, oldest first. */
  readonly notifications = this.shown.asReadonly();

  protected readonly menuWanted = inject(SideMenuService).isWanted;
  protected readonly bannerKinds = BANNER_KINDS;
  protected readonly hasBanner = hasBanner;

  constructor() {
    const serverKnown = this.ensureServerPath();
    this.appInit(serverKnown);
    this.notificationService.notifications.subscribe((record) => this.showBanner(record));
    inBackground(serverKnown, 'Error reading the stored server');
    afterNextRender(() => this.shareBannerHeight());
  }

  /** Banners sit at the screen's foot, where they would cover the floating buttons. */
  private shareBannerHeight(): void {
    const area = this.bannerArea().nativeElement;
    const root = document.documentElement.style;
    const observer = new ResizeObserver(() =>
      root.setProperty(BANNER_HEIGHT_PROPERTY, `${area.offsetHeight}px`),
    );
    observer.observe(area);
    this.destroyRef.onDestroy(() => {
      observer.disconnect();
      root.removeProperty(BANNER_HEIGHT_PROPERTY);
    });
  }

  private appInit(serverKnown: Promise<void>): void {
    // A server an older build stored may be one this build cannot call: the task list
    // waits until it has been replaced, and is asked for even when that check failed.
    const tasks = serverKnown.catch(() => undefined).then(() => this.tasksService.getAllTasks());
    inBackground(tasks, 'Error fetching tasks');
    const host = deepLinkHost(environment.manager_url);
    this.appEvents.onUrlOpen((url) => this.openDeepLink(url, host));
  }

  private openDeepLink(url: string, host: string): void {
    const route = deepLinkRoute(url, host);
    if (!route || !isWellEncoded(route) || !namesScreen(route, SCREEN_PATHS)) return;
    // A link that matches no route leaves the current screen as it is.
    this.router.navigateByUrl(route);
  }

  /** The help pages are asked for only once a server is known. */
  private async ensureServerPath(): Promise<void> {
    const stored = await this.storage.get('path');
    const fallback = this.links_list[1].value;
    if (!stored) await this.storage.set('path', fallback);
    else if (!isAllowedServer(stored, environment))
      await this.replaceRefusedServer(stored, fallback);
    this.helpPages.getTipsPage();
    this.helpPages.getPotForwardPage();
  }

  /**
   * An older build may have stored a server this build's content policy refuses, and
   * then every call would fail without a word; the build's default takes its place.
   */
  private async replaceRefusedServer(stored: string, fallback: string): Promise<void> {
    logFailure('The stored server is not one this build may call; using its default', stored);
    await this.storage.set('path', fallback);
    const row = await this.storage.get('server-row');
    // The settings screen would otherwise show a row chosen for the server just replaced.
    if (row !== null && serverRows().find((entry) => entry.id === row)?.value !== fallback)
      await this.storage.remove('server-row');
  }

  private showBanner(record: AppNotification): void {
    this.shown.update((list) => [...list, record]);
    for (const kind of this.bannerKinds) {
      if (hasBanner(record, kind)) setTimeout(() => this.removeOldestBanner(), BANNER_MS[kind]);
    }
  }

  private removeOldestBanner(): void {
    this.shown.update((list) => list.slice(1));
  }
}
