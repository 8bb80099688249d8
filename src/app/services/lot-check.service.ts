import { Injectable, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom } from 'rxjs';

import { BackendClock } from '../core/backend-clock';
import { inBackground } from '../core/background';
import { logFailure } from '../core/failure-log';
import { nextTask } from '../core/slices';
import { GlobalService } from '../global.service';
import {
  CheckRow,
  Find,
  FinishedCheck,
  NO_CHECKS,
  RunningCheck,
  UserChecks,
  distancesFrom,
  findsIn,
  foundOrder,
  progressOf,
  progressText,
  rowsOf,
  startOfCheck,
  stillToFind,
  toFindPlaces,
} from '../models/lot-check';
import { Position } from '../models/positions';
import { UserProfile } from '../models/records';
import { POSITION_READER } from '../platform/position';
import { draftOwner } from './drafts.service';
import { LocationService, SavedPosition } from './location.service';
import { NotificationService } from './notification.service';
import { StorageService } from './storage.service';
import { YardService } from './yard.service';

/** Where the phone is, for the order of the cars to find. */
export type PhonePosition =
  { state: 'reading' } | { state: 'read'; at: Position } | { state: 'unreadable' };

/** The signed-in user as a lot check knows them. */
interface Checker {
  owner: string;
  name: string;
}

/** The same place, or no place either time. */
function samePlace(a: Position | null, b: Position | null): boolean {
  return a === b || (a !== null && b?.[0] === a[0] && b[1] === a[1]);
}

function checkerOf(profile: UserProfile): Checker {
  return {
    owner: draftOwner(profile),
    name: `${profile.first_name ?? ''} ${profile.last_name ?? ''}`.trim(),
  };
}

/** The checks with the car found, when a check is under way; the first find of a car stays. */
function withFind(checks: UserChecks, car: string, find: Find): UserChecks {
  const running = checks.running;
  if (!running || running.foundHere[car]) return checks;
  return { ...checks, running: { ...running, foundHere: { ...running.foundHere, [car]: find } } };
}

/**
 * The lot check of the signed-in user: started and finished on this phone, kept
 * for that user alone (through a restart and a sign-out), and counted from the
 * car list: a car is found once a position has been recorded for it since the
 * start, by anyone, or saved from this phone during the check.
 */
@Injectable({ providedIn: 'root' })
export class LotCheckService {
  private readonly storage = inject(StorageService);
  private readonly yard = inject(YardService);
  private readonly fleet = inject(GlobalService);
  private readonly clock = inject(BackendClock);
  private readonly positions = inject(POSITION_READER);
  private readonly banners = inject(NotificationService);
  private readonly injector = inject(Injector);

  /** Whose checks are in memory: none until they have been read for the user signed in. */
  private readonly checker = signal<Checker | null>(null);
  private readonly checks = signal<UserChecks>(NO_CHECKS);
  private readonly phone = signal<PhonePosition>({ state: 'reading' });
  /** Each change waits for the one before, so that none is lost. */
  private changed: Promise<unknown> = Promise.resolve();

  /** The check under way, or null. */
  readonly running = computed(() => this.checks().running);
  /** The last check finished, shown until the next one starts. */
  readonly finished = computed(() => this.checks().finished);
  readonly phonePosition = this.phone.asReadonly();
  /** False until the signed-in user's checks and the car list have both been read. */
  readonly ready = computed(() => this.checker() !== null && this.yard.ready());

  /**
   * Where the distances are measured from. The same place read again, or a new
   * reading begun, changes nothing: the cars are not measured and sorted again.
   */
  private readonly from = computed(
    () => {
      const phone = this.phone();
      return phone.state === 'read' ? phone.at : null;
    },
    { equal: samePlace },
  );
  /** Each car's distance from the phone, in the list's order. */
  private readonly distances = computed(() => distancesFrom(this.yard.cars(), this.from()));
  /** The order of the cars to find, sorted for the list and the position, not for each find. */
  private readonly order = computed(() => toFindPlaces(this.yard.cars(), this.distances()));
  /** Each car's find in the check shown, in the list's order; null with no check at all. */
  private readonly finds = computed(() => {
    const running = this.running();
    if (running) return findsIn(this.yard.cars(), running);
    const finished = this.finished();
    return finished ? findsIn(this.yard.cars(), finished, finished.finishedAt) : null;
  });

  /** Every car of the check, found or not, with its distance from the phone. */
  readonly rows = computed<readonly CheckRow[]>(() => {
    const finds = this.finds();
    return finds ? rowsOf(this.yard.cars(), finds, this.distances()) : [];
  });
  readonly toFind = computed(() => stillToFind(this.rows(), this.order()));
  readonly found = computed(() => foundOrder(this.rows()));
  readonly progress = computed(() => progressOf(this.rows()));
  readonly progressLine = computed(() => progressText(this.progress()));

  /** A check is under way, whatever its finds. */
  private readonly underWay = computed(() => this.running() !== null);

  constructor() {
    inject(LocationService).positionSaved.subscribe((saved) =>
      inBackground(this.positionSaved(saved), 'Error counting a find'),
    );
    // The cars to find are put in order in a task of their own when the list or the
    // position changes, so that the tap that shows them does not wait for the sort.
    effect(() => {
      if (!this.underWay() || !this.ready()) return;
      this.yard.cars();
      this.from();
      inBackground(
        nextTask().then(() => {
          this.progress();
          this.toFind();
        }),
        'Error ordering the cars to find',
      );
    });
    // Once the yard has let go of its reading of the stock, read once more, the rows let go too.
    effect(() => {
      if (!this.yard.ready())
        untracked(() =>
          [this.toFind, this.found, this.progressLine].forEach((derived) => derived()),
        );
    });
  }

  /** Reads the signed-in user's checks. */
  async load(): Promise<void> {
    await this.change(async () => {
      await this.readChecks();
    });
  }

  /**
   * Reads where the phone is, for the order of the cars to find. Asked by the lot
   * check's view alone, so that the yard's other views never ask for the position.
   */
  locate(): void {
    inBackground(this.readPhonePosition(), 'Error reading the position');
  }

  /** Reloads the car list, joining a load on its way; settles when it has ended. */
  async reload(): Promise<void> {
    this.fleet.getCarsList();
    this.locate();
    await firstValueFrom(
      toObservable(this.fleet.loading_cars, { injector: this.injector }).pipe(
        filter((loading) => !loading),
      ),
      { defaultValue: false },
    );
  }

  /** Starts a check at the backend's clock, by the signed-in user; the last one's summary goes. */
  start(): Promise<void> {
    return this.change(async () => {
      const checker = await this.readChecks();
      if (!checker || this.checks().running) return;
      const running: RunningCheck = {
        startedAt: startOfCheck(this.clock.now()),
        startedBy: checker.name,
        foundHere: {},
      };
      await this.keep(checker, { running, finished: null });
    });
  }

  /** Ends the check under way, keeping its counts as they stand now. */
  finish(): Promise<void> {
    return this.change(async () => {
      const checker = await this.readChecks();
      const running = this.checks().running;
      if (!checker || !running) return;
      const { found, total } = this.progress();
      const finished: FinishedCheck = {
        ...running,
        finishedAt: this.clock.now(),
        found,
        notFound: total - found,
      };
      await this.keep(checker, { running: null, finished });
    });
  }

  /**
   * A position saved during the check counts at once in the check shown, and is
   * kept for whoever is signed in; the banner then tells the progress.
   */
  private async positionSaved({ carId }: SavedPosition): Promise<void> {
    const id = String(carId);
    const at = this.clock.now();
    const shown = this.checker();
    if (shown) this.checks.update((checks) => withFind(checks, id, { at, by: shown.name }));
    let counted = false;
    await this.change(async () => {
      const checker = await this.signedIn();
      if (!checker) return;
      const stored = (await this.storage.get('lot-checks'))?.[checker.owner] ?? NO_CHECKS;
      if (!stored.running) {
        this.checker.set(checker);
        this.checks.set(stored);
        return;
      }
      await this.keep(checker, withFind(stored, id, { at, by: checker.name }));
      counted = true;
    });
    if (counted) inBackground(this.tellProgress(), 'Error telling the progress');
  }

  /** "Found — 213 of 340", once the car list has been read for the yard. */
  private async tellProgress(): Promise<void> {
    // Read for the count when no yard screen is open (a scan from the home screen).
    const release = this.yard.hold();
    try {
      const ready = await firstValueFrom(
        toObservable(this.yard.ready, { injector: this.injector }).pipe(filter(Boolean)),
        { defaultValue: false },
      );
      if (!ready || !this.running()) return;
      const { found, total } = this.progress();
      this.banners.showAppNotification({ Success: `Found — ${found} of ${total}` });
    } finally {
      release();
    }
  }

  private async signedIn(): Promise<Checker | null> {
    const profile = await this.storage.get('Logged-in-user');
    return profile ? checkerOf(profile) : null;
  }

  /**
   * The signed-in user's checks, read afresh: whoever signed in meanwhile is shown
   * only their own. Null when nobody is signed in.
   */
  private async readChecks(): Promise<Checker | null> {
    const checker = await this.signedIn();
    const stored = checker ? await this.storage.get('lot-checks') : null;
    this.checks.set((checker ? stored?.[checker.owner] : null) ?? NO_CHECKS);
    this.checker.set(checker);
    return checker;
  }

  private async keep(checker: Checker, checks: UserChecks): Promise<void> {
    this.checker.set(checker);
    this.checks.set(checks);
    const all = { ...(await this.storage.get('lot-checks')), [checker.owner]: checks };
    await this.storage.set('lot-checks', all);
  }

  private async readPhonePosition(): Promise<void> {
    if (this.phone().state !== 'read') this.phone.set({ state: 'reading' });
    try {
      const { latitude, longitude } = await this.positions.currentPosition();
      this.phone.set({ state: 'read', at: [longitude, latitude] });
    } catch (failure) {
      logFailure('Error reading the position for the lot check', failure);
      this.phone.set({ state: 'unreadable' });
    }
  }

  private change(step: () => Promise<void>): Promise<void> {
    const change = this.changed.then(step);
    this.changed = change.catch(() => undefined);
    return change;
  }
}
