/*
 * Shows the counters of cars and tasks, the dialog with the task list, and the ways to the
 * scanner, the help pages and the other screens. The page holds little state of its own: counts,
 * lists and the chosen filter are signals of the services, passed on as they are, so a change
 * there redraws the view. User actions go the other way, as calls to those services, to the router
 * or to dialog functions. Promises started by the lifecycle hooks, scanning and dialogs go to
 * inBackground with a message for the failure, so no handler waits for them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  Signal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { inBackground } from '../core/background';
import { openAddTaskModal, openReassignModal } from '../components/assign-task/assign-task.dialog';
import { openCarDetailModal } from '../components/car-details/car-details.dialog';
import { CounterCardComponent } from '../ui/counter-card/counter-card.component';
import { FitPlaceholderDirective } from '../ui/fit-placeholder/fit-placeholder.directive';
import { KeptCopyNoticeComponent } from '../ui/kept-copy-notice/kept-copy-notice.component';
import { KeyboardClickDirective } from '../ui/keyboard-click/keyboard-click.directive';
import { openPortForwardTips } from '../components/port-forward-tips/port-forward-tips.dialog';
import { openTips } from '../components/tips/tips.dialog';
import type { TaskCardAction } from '../ui/task-card/task-card.component';
import { SearchNameDirective } from '../ui/search-name/search-name.directive';
import { ScreenFocusDirective } from '../ui/screen-focus/screen-focus.directive';
import { TaskCardComponent } from '../ui/task-card/task-card.component';
import { VirtualListComponent } from '../ui/virtual-list/virtual-list.component';
import { GlobalService } from '../global.service';
import { ALL_TASKS, Task, TaskStatusCode } from '../models/records';
import { APP_EVENTS } from '../platform/app-events';
import { AuthService } from '../services/auth.service';
import { CarScanService } from '../services/car-scan.service';
import { HelpPageKey, HelpPagesService } from '../services/help-pages.service';
import { TaskActionsService } from '../services/task-actions.service';
import { SideMenuService } from '../services/side-menu.service';
import { TasksService } from '../services/tasks.service';

/** The filter goes back to every task this long after the dialog was closed. */
export const FILTER_RESET_MS = 500;
/** The assignee search runs this long after the last keystroke. */
export const SEARCH_DELAY_MS = 500;
/** A task card's height until it is drawn: one without notes, on a phone. */
const TASK_CARD_PX = 260;

/** A help page's card; tapped, it opens the page as a dialog. */
interface HelpCard {
  /**
   * The key under which the help pages service is asked to retry before the card's dialog opens.
   */
  page: HelpPageKey;
  title: string;
  hint: string;
  open: (modals: ModalController) => Promise<void>;
}

/**
 * A counter for one status. It holds the service's signal and not a count, so it stays current
 * without being rebuilt.
 */
interface StatusCard {
  title: string;
  code: TaskStatusCode;
  tasks: Signal<Task[]>;
}

interface StatusChip {
  label: string;
  filter: string;
}

/**
 * The filter of a chip is either the value for all tasks or a status code. Tests choose chips by
 * their position, so the order matters: index 3 is "Completed".
 */
const CHIPS: StatusChip[] = [
  { label: 'All', filter: ALL_TASKS },
  { label: 'Open', filter: '1' },
  { label: 'Started', filter: '2' },
  { label: 'Completed', filter: '3' },
  { label: 'Issue', filter: '4' },
  { label: 'Repair', filter: '5' },
];

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonModal,
    IonChip,
    IonSearchbar,
    CounterCardComponent,
    KeptCopyNoticeComponent,
    TaskCardComponent,
    VirtualListComponent,
    KeyboardClickDirective,
    ScreenFocusDirective,
    SearchNameDirective,
    FitPlaceholderDirective,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly fleet = inject(GlobalService);
  private readonly tasksService = inject(TasksService);
  private readonly taskActions = inject(TaskActionsService);
  private readonly helpPages = inject(HelpPagesService);
  private readonly carScan = inject(CarScanService);
  private readonly appEvents = inject(APP_EVENTS);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private readonly sideMenu = inject(SideMenuService);

  /**
   * These are the services' own signals and not copies. With OnPush, reading them in the template
   * is what brings a later change onto the screen.
   */
  protected readonly isLoggedIn = this.auth.isLoggedIn;
  protected readonly isSignedOut = this.auth.isSignedOut;
  protected readonly isAdmin = this.auth.isAdmin;
  protected readonly user = this.auth.magicUserData;
  protected readonly carCount = this.fleet.cars_online;
  protected readonly loadingCars = this.fleet.counting_cars;
  /** The task counters wait for either list: the empty lines follow the car list. */
  protected readonly loadingTasks = computed(
    () => this.fleet.counting_cars() || this.tasksService.loadingTasks(),
  );
  protected readonly carsEmpty = this.fleet.cars_isEmpty;
  protected readonly carsUnavailable = this.fleet.cars_unavailable;
  protected readonly stockKept = this.fleet.stock_kept;
  protected readonly tasksUnavailable = this.tasksService.tasksUnavailable;
  protected readonly tasksKept = this.tasksService.tasksKept;
  protected readonly tasks = this.tasksService.tasks;
  protected readonly selectedFilter = this.tasksService.selectedFilter;
  protected readonly filteredTasks = this.tasksService.filteredTasks;
  protected readonly taskKey = (task: Task) => task.id;
  protected readonly taskCardHeight = TASK_CARD_PX;

  protected readonly chips = CHIPS;
  protected readonly helpCards: HelpCard[] = [
    { page: 'port-f', title: 'Instructions', hint: 'See Instructions', open: openPortForwardTips },
    { page: 'tips', title: 'Tips & Tricks', hint: 'See Tips', open: openTips },
  ];
  /** The status counters, row by row: thirds, then halves. */
  protected readonly statusRows: StatusCard[][] = [
    [
      { title: 'Open Tasks', code: '1', tasks: this.tasksService.openTasks },
      { title: 'Started Tasks', code: '2', tasks: this.tasksService.startedTasks },
      { title: 'Completed Tasks', code: '3', tasks: this.tasksService.completedTasks },
    ],
    [
      { title: 'Tasks Sent to Repair', code: '5', tasks: this.tasksService.tasksSentToRepair },
      { title: 'Tasks with Issues', code: '4', tasks: this.tasksService.tasksWithIssues },
    ],
  ];
  protected readonly searchDelay = SEARCH_DELAY_MS;
  /**
   * The last search text, kept so the filter can be applied again without it being passed in. A
   * cleared search is stored as an empty text.
   */
  protected readonly searchTerm = signal('');
  /**
   * Stays null until a build number was read, and for good where the platform gives none.
   */
  protected readonly nativeAppInfo = signal<{ build: string } | null>(null);
  /**
   * Whether the task dialog is open. Within this class only openTaskList and closeTaskModal change
   * it.
   */
  readonly taskListOpen = signal(false);

  /**
   * Runs once for each instance of the page. Neither call is awaited, so the first drawing waits
   * for neither the build number nor the scanner.
   */
  ngOnInit(): void {
    inBackground(this.readBuildNumber(), 'Error reading the build number');
    inBackground(this.carScan.listenToModuleInstall(), 'Error preparing the scanner');
  }

  /**
   * Runs when the page is destroyed and not each time it is left, since Ionic keeps a page in its
   * stack while another lies over it.
   */
  ngOnDestroy(): void {
    inBackground(this.carScan.stopScan(), 'Error stopping the scanner');
  }

  /**
   * Ionic calls this before each showing, also on the way back to a page it kept, where ngOnInit
   * does not run again.
   */
  ionViewWillEnter(): void {
    inBackground(this.auth.getMagicLinkRedirectResponse(), 'Error restoring the sign-in');
  }

  /** Every car whose code was scanned opens, the last one on top. */
  scanNew(): void {
    inBackground(this.openScannedCars(), 'Error scanning a car');
  }

  protected openMenu(): void {
    inBackground(this.sideMenu.open(), 'Error opening the menu');
  }

  protected openLogin(): void {
    this.router.navigateByUrl('/login');
  }

  protected openCars(): void {
    this.router.navigateByUrl('/cars');
  }

  /**
   * The filter is set before the dialog opens, so the list is narrowed from its first drawing: '1'
   * shows only open tasks. Without an argument the current filter stays.
   */
  openTaskList(filter?: TaskStatusCode): void {
    if (filter) this.tasksService.selectFilter(filter);
    this.taskListOpen.set(true);
  }

  /**
   * The dialog closes at once, but the filter is reset only after the delay. Resetting it right
   * away would fill the list with every task while the dialog is still leaving the screen.
   */
  closeTaskModal(): void {
    this.taskListOpen.set(false);
    setTimeout(() => this.tasksService.selectFilter(ALL_TASKS), FILTER_RESET_MS);
  }

  protected selectFilter(filter: string): void {
    this.tasksService.selectFilter(filter);
  }

  /**
   * A search field may report null or undefined when it is cleared, and both become an empty text.
   * The term is stored first, because applyFilters reads it from the signal.
   */
  searchChanged(text: string | null | undefined): void {
    this.searchTerm.set(text ?? '');
    this.applyFilters();
  }

  applyFilters(): void {
    this.tasksService.filterByAssignee(this.searchTerm());
  }

  /** The task's changes on their way, shown busy on its card. */
  protected busyActions(task: Task): readonly TaskCardAction[] {
    return this.taskActions.underWayFor(task.id);
  }

  /**
   * Reassigning needs a dialog to choose the new assignee, so it is handled here. The other
   * actions go straight to the service.
   */
  protected act(action: TaskCardAction, task: Task): void {
    if (action === 'reassign') this.reassign(task);
    else this.taskActions.act(action, task);
  }

  private reassign(task: Task): void {
    inBackground(
      openReassignModal(this.modals, task.id, task.carid, task.car_title, true),
      'Error opening the task',
    );
  }

  protected openAddTaskModal(): void {
    inBackground(openAddTaskModal(this.modals), 'Error opening the new task');
  }

  /**
   * The retry is asked for first, so it is already under way when the dialog opens, and the
   * opening does not wait for it.
   */
  protected openHelpPage(card: HelpCard): void {
    this.helpPages.retryIfFailed(card.page);
    inBackground(card.open(this.modals), 'Error opening the help page');
  }

  /**
   * Opens the dialogs one after another, because awaiting each keeps them in the order of the
   * scan: for cars 1 and 3, car 3 ends on top. An empty result opens nothing. If one opening
   * fails, the cars after it are skipped and the error goes to scanNew's background call.
   */
  private async openScannedCars(): Promise<void> {
    for (const car of await this.carScan.scan()) {
      await openCarDetailModal(this.modals, true, car.id, car);
    }
  }

  private async readBuildNumber(): Promise<void> {
    const build = await this.appEvents.buildNumber();
    // Only undefined means there is no number. A plain truth test would also drop an empty text.
    if (build !== undefined) this.nativeAppInfo.set({ build });
  }
}
