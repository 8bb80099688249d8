import { ModalController } from '@ionic/angular/modal-controller';

/** "Instructions" as a dialog. */
export async function openPortForwardTips(modals: ModalController): Promise<void> {
  const { PortForwardTipsComponent } = await import('./port-forward-tips.component');
  const dialog = await modals.create({ component: PortForwardTipsComponent });
  await dialog.present();
}
