import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'success' | 'warning' | 'danger';

export interface ToastOptions {
  duration: number;
  position?: 'top' | 'bottom' | 'middle';
  color?: ToastColor;
}

/** Short messages from the screen or service that acted. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Shows the text as plain text; a toast never renders markup. */
  async show(message: string, options: ToastOptions): Promise<HTMLIonToastElement> {
    const toast = await this.toasts.create({ message, ...options });
    await toast.present();
    return toast;
  }
}
