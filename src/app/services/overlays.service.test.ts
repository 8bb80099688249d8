import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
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

  it.each([
    [
      'every alert, then every dialog, topmost first',
      [true, true],
      ['alert 1', 'alert 0', 'dialog 1', 'dialog 0'],
    ],
    ['nothing more after an alert that will not close', [false, true], ['alert 1']],
  ])('closes %s', async (_, alertsClose, expected) => {
    const closed: string[] = [];
    // A stack of open overlays; each dismiss takes the top one off, unless it refuses.
    const stack = (kind: string, willClose: boolean[]) => {
      const open = willClose.map((closes, n) => ({ name: `${kind} ${n}`, closes }));
      return {
        getTop: async () => {
          const top = open.at(-1);
          return (
            top && {
              dismiss: async () => {
                if (!top.closes) return false;
                closed.push(top.name);
                open.pop();
                return true;
              },
            }
          );
        },
      };
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: stack('alert', alertsClose) },
        { provide: ModalController, useValue: stack('dialog', [true, true]) },
      ],
    });
    await TestBed.inject(OverlaysService).dismissDialogs();
    expect(closed).toEqual(expected);
  });
});
