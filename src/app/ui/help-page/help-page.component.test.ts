import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { OverlayFakes } from '../../../testing/overlay-fakes';
import { HelpPageComponent } from './help-page.component';

async function showPage(html: string) {
  const overlays = new OverlayFakes();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false, useSetInputAPI: true }),
      ...overlays.providers(),
    ],
  });
  const fixture = TestBed.createComponent(HelpPageComponent);
  fixture.componentRef.setInput('title', 'Tips & Tricks');
  fixture.componentRef.setInput('html', html);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const page = host.querySelector<HTMLElement>('.page')!;
  return { host, page, overlays };
}

describe('HelpPageComponent', () => {
  it('shows the page with its markup and keeps its ordinary links', async () => {
    const { page } = await showPage(
      '<h2>Keys</h2><ul><li>Hang them up</li></ul><a href="https://x.example/guide">guide</a>',
    );
    expect(page.querySelector('h2')?.textContent).toBe('Keys');
    expect(page.querySelectorAll('li')).toHaveLength(1);
    expect(page.querySelector('a')?.getAttribute('href')).toBe('https://x.example/guide');
  });

  it('takes out scripts, event handlers and script addresses, and keeps the text around them', async () => {
    const { page } = await showPage(
      '<p>Before</p><script>window.ran = true</script>' +
        '<img src="x.png" onerror="window.ran = true" alt="map">' +
        '<a href="javascript:window.ran = true">Open</a>' +
        '<a href=" JaVaScRiPt:window.ran = true">Again</a><p>After</p>',
    );
    expect(page.querySelector('script')).toBeNull();
    expect(page.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect([...page.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual([
      null,
      null,
    ]);
    expect(page.textContent).toBe('BeforeOpenAgainAfter');
  });

  it('closes the dialog it is shown in with "Close"', async () => {
    const { host, overlays } = await showPage('<p>Hi</p>');
    overlays.openDialogs = 1;
    const close = host.querySelector<HTMLElement>('ion-button.close')!;
    expect(close.textContent.trim()).toBe('Close');
    close.click();
    await vi.waitFor(() => expect(overlays.events).toEqual(['dialog closed']));
  });
});
