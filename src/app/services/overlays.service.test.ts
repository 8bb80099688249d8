import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { OverlaysService } from './overlays.service';

describe('OverlaysService', () => {
  it('hands each overlay to the controller of its kind, fetched when first asked for', async () => {
    const created: [string, unknown][] = [];
    const controller = (kind: string) => ({
      create: async (settings: unknown) => {
        created.push([kind, settings]);
        return { kind };
      },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: controller('alert') },
        { provide: LoadingController, useValue: controller('loading') },
        { provide: ToastController, useValue: controller('toast') },
      ],
    });
    const overlays = TestBed.inject(OverlaysService);

    expect(await overlays.alert({ header: 'Warning' })).toEqual({ kind: 'alert' });
    expect(await overlays.loading({ message: 'Wait' })).toEqual({ kind: 'loading' });
    expect(await overlays.toast({ message: 'Done' })).toEqual({ kind: 'toast' });
    expect(created).toEqual([
      ['alert', { header: 'Warning' }],
      ['loading', { message: 'Wait' }],
      ['toast', { message: 'Done' }],
    ]);
  });
});
