import { ModalController } from '@ionic/angular/modal-controller';

export type HelpPage = 'tips' | 'port-forward';

/** "Tips & Tricks" or "Instructions" as a dialog. */
export async function openHelpPage(modals: ModalController, page: HelpPage): Promise<void> {
  const component =
    page === 'tips'
      ? (await import('../tips/tips.component')).TipsComponent
      : (await import('../port-forward-tips/port-forward-tips.component')).PortForwardTipsComponent;
  const dialog = await modals.create({ component });
  await dialog.present();
}
