import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { close, logInOutline, logOutOutline } from 'ionicons/icons';
import { filter, map } from 'rxjs';

import { inBackground } from '../../core/background';
import { logFailure } from '../../core/failure-log';
import { UserProfile } from '../../models/records';
import { AuthService } from '../../services/auth.service';
import { MAIN_MENU_ID, SideMenuService } from '../../services/side-menu.service';
import { StorageService } from '../../services/storage.service';

interface MenuEntry {
  text: string;
  url: string;
  signedInOnly: boolean;
}

const ENTRIES: readonly MenuEntry[] = [
  { text: 'Dashboard', url: '/home', signedInOnly: false },
  { text: 'Profile', url: '/myaccount', signedInOnly: true },
  { text: 'Cars', url: '/cars', signedInOnly: true },
  { text: 'Yard', url: '/yard', signedInOnly: true },
];

/** The side menu; created once with the app and never signed out but by the logout's restart. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  private readonly authService = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly menus = inject(MenuController);
  private readonly sideMenu = inject(SideMenuService);

  protected readonly menuId = MAIN_MENU_ID;
  /** An entry for another screen was chosen: the focus starts afresh there. */
  private leavingScreen = false;
  private readonly closeButton = viewChild<string, ElementRef<HTMLElement>>('closeButton', {
    read: ElementRef,
  });
  private readonly settleWaiters: ((open: boolean) => void)[] = [];
  protected readonly isLoggedIn = signal(false);
  protected readonly userInfo = signal<UserProfile | null>(null);
  protected readonly entries = computed(() =>
    ENTRIES.filter((entry) => this.isLoggedIn() || !entry.signedInOnly),
  );

  private readonly currentPath = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => pathOf(event.urlAfterRedirects)),
    ),
    { initialValue: pathOf(this.router.url) },
  );

  constructor() {
    addIcons({ close, logInOutline, logOutOutline });
    this.authService.$userEmitter.pipe(takeUntilDestroyed()).subscribe((profile) => {
      // An empty announcement only means a fetch failed; the stored profile still counts.
      if (profile) this.showUser(profile);
      else this.loadStoredUser();
    });
    this.loadStoredUser();
    afterNextRender(() => this.sideMenu.menuAttached(() => this.menus.open(MAIN_MENU_ID)));
  }

  protected isCurrent(entry: MenuEntry): boolean {
    return this.currentPath() === entry.url;
  }

  protected closeSideMenu(): void {
    inBackground(this.closeMenu(), 'Error closing the menu');
  }

  protected open(url: string): void {
    this.leavingScreen = pathOf(url) !== this.currentPath();
    this.closeSideMenu();
    this.router.navigateByUrl(url);
  }

  protected signOut(): void {
    this.closeSideMenu();
    inBackground(this.authService.logoutHandler(), 'Error signing out');
  }

  /** The menu has finished sliding in (true) or out (false). */
  protected settled(open: boolean): void {
    this.settleWaiters.splice(0).forEach((resolve) => resolve(open));
    // Ionic drops the focus as the menu moves; the keyboard goes on inside it, then back.
    if (open) focusButton(this.closeButton()?.nativeElement);
    else if (this.leavingScreen) this.sideMenu.forgetFocus();
    else this.sideMenu.returnFocus();
    this.leavingScreen = false;
  }

  /**
   * Ionic ignores a close asked for while the menu is still sliding, as a quick
   * tap on a slow phone does; such a close is asked again once the menu is in.
   */
  private async closeMenu(): Promise<void> {
    // Listened for first, so that the menu coming to rest meanwhile is not missed.
    const settled = new Promise<boolean>((resolve) => this.settleWaiters.push(resolve));
    if (await this.menus.close(MAIN_MENU_ID)) return;
    const stillOpen = (await this.menus.isAnimating())
      ? await settled
      : await this.menus.isOpen(MAIN_MENU_ID);
    if (stillOpen) await this.menus.close(MAIN_MENU_ID);
  }

  private loadStoredUser(): void {
    this.storage.get('Logged-in-user').then(
      (profile) => {
        if (profile) this.showUser(profile);
      },
      (failure: unknown) => logFailure('Error reading the signed-in user', failure),
    );
  }

  private showUser(profile: UserProfile): void {
    this.userInfo.set(profile);
    this.isLoggedIn.set(true);
  }
}

/** Ionic's button takes the focus on the native button in its shadow root. */
function focusButton(host: HTMLElement | undefined): void {
  (host?.shadowRoot?.querySelector('button') ?? host)?.focus();
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}
