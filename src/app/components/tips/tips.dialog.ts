import { ModalController } from '@ionic/angular/modal-controller';

/** "Tips & Tricks" as a dialog. */
export async function openTips(modals: ModalController): Promise<void> {
  const { TipsComponent } = await import('./tips.component');
  const dialog = await modals.create({ component: TipsComponent });
  await dialog.present();
}
