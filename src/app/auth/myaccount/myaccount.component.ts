import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';

import { inBackground } from '../../core/background';
import { HeaderComponent } from '../../components/header/header.component';
import { UserProfile } from '../../models/records';
import { StorageService } from '../../services/storage.service';

export const DEFAULT_PROFILE_PIC = 'assets/images/profile_pic.svg';

/** The signed-in user as stored; read-only for now. */
@Component({
  selector: 'app-myaccount',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent, IonCard, IonCardContent, IonButton],
  templateUrl: './myaccount.component.html',
  styleUrl: './myaccount.component.scss',
})
export class MyaccountComponent {
  private readonly storage = inject(StorageService);

  protected readonly userMain = signal<UserProfile | null>(null);
  protected readonly profilePic = signal('');
  protected readonly defaultProfilePic = DEFAULT_PROFILE_PIC;

  ionViewWillEnter(): void {
    inBackground(this.loadProfile(), 'Error reading the signed-in user');
    inBackground(this.loadPicture(), 'Error reading the profile picture');
  }

  private async loadProfile(): Promise<void> {
    const profile = await this.storage.get('Logged-in-user');
    if (profile) this.userMain.set(profile);
  }

  private async loadPicture(): Promise<void> {
    const picture = pictureOf(await this.storage.get('wpUserResult'));
    if (picture) this.profilePic.set(picture);
  }
}

/** The text at `oauth.userInfo.picture`, if the record has one. */
function pictureOf(record: unknown): string | undefined {
  const picture = ['oauth', 'userInfo', 'picture'].reduce<unknown>(
    (value, member) =>
      typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>)[member]
        : undefined,
    record,
  );
  return typeof picture === 'string' ? picture : undefined;
}
