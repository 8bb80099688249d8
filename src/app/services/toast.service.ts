import { Injectable, inject } from '@angular/core';
import { OverlaysService } from './overlays.service';

export type ToastColor = 'success' | 'warning' | 'danger';

/** How long the app's toasts stay, by kind of message. */
export const TOAST_MS = {
  /** The outcome of a tap: a task action, a scan. */
  brief: 1500,
  /** The outcome of a form that was filled in. */
  normal: 3000,
  /** Something went wrong and the user may want to read why. */
  long: 5000,
} as const;

export interface ToastButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface ToastOptions {
  duration: number;
  position?: 'top' | 'bottom' | 'middle';
  color?: ToastColor;
  buttons?: ToastButton[];
}

/** Short messages from the screen or service that acted, always as plain text. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(OverlaysService);

  /** A top toast goes below the header of the screen in front, whose buttons must stay free. */
  async show(message: string, options: ToastOptions): Promise<HTMLIonToastElement> {
    const anchor = options.position === 'top' ? frontHeader() : null;
    const toast = await this.overlays.toast({
      message,
      ...options,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
    return toast;
  }

  async success(message: string, duration: number = TOAST_MS.brief): Promise<void> {
    await this.show(message, { duration, position: 'top', color: 'success' });
  }

  async warning(message: string, duration: number = TOAST_MS.brief): Promise<void> {
    await this.show(message, { duration, position: 'top', color: 'warning' });
  }

  /** A failure; `action` offers the way out, where there is one. */
  async error(
    message: string,
    { duration = TOAST_MS.long, action }: { duration?: number; action?: ToastButton } = {},
  ): Promise<HTMLIonToastElement> {
    return this.show(message, {
      duration,
      position: 'top',
      color: 'danger',
      ...(action ? { buttons: [action] } : {}),
    });
  }
}

/** The header of the topmost dialog, or else of the page shown; none outside the app's screens. */
function frontHeader(): HTMLElement | null {
  const dialogs = document.querySelectorAll('ion-modal.show-modal:not(.overlay-hidden)');
  const dialog = dialogs.item(dialogs.length - 1);
  if (dialog) return dialog.querySelector('ion-header');
  return document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header');
}
