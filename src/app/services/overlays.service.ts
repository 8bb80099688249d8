import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

export type AlertSettings = Parameters<AlertController['create']>[0];
export type LoadingSettings = Parameters<LoadingController['create']>[0];
export type ToastSettings = Parameters<ToastController['create']>[0];

/**
 * Alerts, loading overlays and toasts. Each controller, and the component it
 * draws, is fetched the first time it is needed: the first screen needs none.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  private readonly injector = inject(Injector);

  async alert(settings: AlertSettings): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(settings);
  }

  async loading(settings: LoadingSettings): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController).create(settings);
  }

  /**
   * Closes every alert and dialog, topmost first: the login screen is shown
   * with nothing over it. An overlay that will not close stops the sweep.
   */
  async dismissDialogs(): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const { ModalController } = await import('@ionic/angular/modal-controller');
    for (const controller of [
      this.injector.get(AlertController),
      this.injector.get(ModalController),
    ]) {
      for (let top = await controller.getTop(); top; top = await controller.getTop()) {
        if (!(await top.dismiss())) return;
      }
    }
  }

  /** Closes every toast, then every alert and dialog: what an earlier sign-in left up goes. */
  async dismissAll(): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toasts = this.injector.get(ToastController);
    for (let top = await toasts.getTop(); top; top = await toasts.getTop()) {
      if (!(await top.dismiss())) return;
    }
    await this.dismissDialogs();
  }

  async toast(settings: ToastSettings): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(settings);
  }
}
