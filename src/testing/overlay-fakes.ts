import { Injector, Provider, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OverlaysService } from '../app/services/overlays.service';
import { ToastOptions } from '../app/services/toast.service';

interface AlertButton {
  text: string;
  role?: string;
  handler?: (values: Record<string, string>) => unknown;
}

/** Alerts, toasts, loading overlays and dialogs recorded instead of drawn. */
export class OverlayFakes {
  readonly toasts: { message: string; options: ToastOptions }[] = [];
  readonly alerts: {
    header?: string;
    message?: unknown;
    inputs?: unknown[];
    buttons: AlertButton[];
  }[] = [];
  readonly loadings: {
    message?: string;
    spinner?: string;
    shown: boolean;
    dismissed: boolean;
  }[] = [];
  readonly events: string[] = [];
  openDialogs = 0;
  /** The options of every dialog created, oldest first. */
  readonly dialogs: Record<string, unknown>[] = [];
  /** While set, a tapped alert stays on its way out until `finishClosingAlerts`. */
  holdAlertsClosing = false;
  private readonly alertClosers = new Map<object, () => void>();
  private readonly closingAlerts: (() => void)[] = [];
  /** While set, a loading overlay stays on its way in until `finishShowingLoadings`. */
  holdLoadingsShowing = false;
  private readonly showingLoadings: (() => void)[] = [];
  /** Each toast asked for, settled once it is shown. */
  private readonly toastsOnTheirWay: Promise<void>[] = [];
  /** Each toast shown and not yet gone, to send on its way. */
  private readonly shownToasts: (() => Promise<boolean>)[] = [];
  /** How many times the app has begun to wait for an alert to close. */
  alertClosesAwaited = 0;

  /**
   * Taps a button of the last alert, with what was typed into its fields; as in
   * Ionic, the alert then closes unless the handler returned false.
   */
  tapAlertButton(text: string, values: Record<string, string> = {}): unknown {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!alert || !button) throw new Error(`No alert button "${text}"`);
    const result = button.handler?.(values);
    const close = this.alertClosers.get(alert);
    if (result !== false && close) {
      if (this.holdAlertsClosing) this.closingAlerts.push(close);
      else close();
    }
    return result;
  }

  /** Every toast shown so far goes, as when its time is up. */
  async toastsGone(): Promise<void> {
    await Promise.all(this.shownToasts.splice(0).map((dismiss) => dismiss()));
  }

  /** Closes every open alert and dialog, as the app's sweep before the login screen does. */
  async dismissDialogs(): Promise<void> {
    this.events.push('dialogs swept');
    for (const close of this.alertClosers.values()) close();
    this.openDialogs = 0;
  }

  /** Every toast goes, then every alert and dialog, as the app's sweep at a sign-in does. */
  async dismissAll(): Promise<void> {
    this.events.push('toasts swept');
    await this.toastsGone();
    await this.dismissDialogs();
  }

  /** Lets the alerts held on their way out finish closing. */
  finishClosingAlerts(): void {
    this.closingAlerts.splice(0).forEach((close) => close());
  }

  /** Lets the loading overlays held on their way in finish showing. */
  finishShowingLoadings(): void {
    this.showingLoadings.splice(0).forEach((shown) => shown());
  }

  /**
   * Resolves once every toast asked for so far is shown. The app asks for a
   * toast the moment it decides to show one, so after this `toasts` holds every
   * toast decided on until now.
   */
  async toastsShown(): Promise<void> {
    await Promise.all(this.toastsOnTheirWay);
  }

  providers(): Provider[] {
    const toastController = {
      create: ({ message, ...options }: ToastOptions & { message: string }) => {
        let shown!: () => void;
        this.toastsOnTheirWay.push(new Promise<void>((resolve) => (shown = resolve)));
        let gone!: () => void;
        const dismissed = new Promise<void>((resolve) => (gone = resolve));
        const dismiss = async () => {
          this.events.push(`toast dismissed:${message}`);
          gone();
          return true;
        };
        return Promise.resolve({
          present: async () => {
            this.toasts.push({ message, options });
            this.events.push(`toast:${message}`);
            this.shownToasts.push(dismiss);
            shown();
          },
          dismiss,
          onDidDismiss: () => dismissed,
        });
      },
    };
    const alertController = {
      create: async (options: OverlayFakes['alerts'][number]) => {
        const closed = new Promise<void>((resolve) => this.alertClosers.set(options, resolve));
        // Not a promise of the browser's own, so that the fake sees when it is awaited.
        const closing: PromiseLike<void> = {
          then: (onClosed, onFailed) => {
            this.alertClosesAwaited++;
            return closed.then(onClosed, onFailed);
          },
        };
        return {
          present: async () => void this.alerts.push(options),
          onDidDismiss: () => closing,
        };
      },
    };
    const loadingController = {
      create: async (options: { message?: string; spinner?: string }) => {
        const record = { ...options, shown: false, dismissed: false };
        return {
          present: async () => {
            this.loadings.push(record);
            if (this.holdLoadingsShowing)
              await new Promise<void>((shown) => this.showingLoadings.push(shown));
            record.shown = true;
          },
          dismiss: async () => {
            record.dismissed = true;
            return true;
          },
        };
      },
    };
    const closeDialog = () => {
      if (this.openDialogs === 0) return Promise.resolve(false);
      this.openDialogs--;
      this.events.push('dialog closed');
      return Promise.resolve(true);
    };
    const modalController = {
      create: async (options: Record<string, unknown>) => {
        this.dialogs.push(options);
        return {
          present: async () => {
            this.openDialogs++;
            this.events.push('dialog opened');
          },
          dismiss: closeDialog,
          onWillDismiss: () => new Promise(() => undefined),
          onDidDismiss: () => new Promise(() => undefined),
        };
      },
      dismiss: closeDialog,
      getTop: async () =>
        this.openDialogs > 0
          ? {
              dismiss: () => {
                this.openDialogs--;
                this.events.push('dialog closed');
                return Promise.resolve(true);
              },
            }
          : undefined,
    };
    return [
      // The app fetches these controllers on first use; here they are at hand at once.
      { provide: OverlaysService, useFactory: () => immediateOverlays(this) },
      { provide: ToastController, useValue: toastController },
      { provide: AlertController, useValue: alertController },
      { provide: LoadingController, useValue: loadingController },
      { provide: ModalController, useValue: modalController },
    ];
  }
}

/** The app's overlays, with the controllers this test bed provides taken without a fetch. */
function immediateOverlays(
  fakes: OverlayFakes,
): Pick<OverlaysService, 'alert' | 'loading' | 'toast' | 'dismissDialogs' | 'dismissAll'> {
  const injector = inject(Injector);
  return {
    dismissDialogs: () => fakes.dismissDialogs(),
    dismissAll: () => fakes.dismissAll(),
    alert: (settings) => injector.get(AlertController).create(settings),
    loading: (settings) => injector.get(LoadingController).create(settings),
    toast: (settings) => injector.get(ToastController).create(settings),
  };
}
