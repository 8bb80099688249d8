import { TestBed } from '@angular/core/testing';

import { nothingPending, storeCaughtUp } from '../../testing/app-steps';
import { ServiceTestBed, serviceTestBed } from '../../testing/service-test-bed';
import { HelpPagesService, PAGE_NOT_LOADED } from './help-pages.service';

const BASE = 'https://fleet.example.com';

interface Setup extends ServiceTestBed {
  service: HelpPagesService;
}

function setUp(stored?: Record<string, string>): Setup {
  const bed = serviceTestBed(stored);
  return { ...bed, service: TestBed.inject(HelpPagesService) };
}

describe('HelpPagesService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('keeps each page in memory and in the store, fetched without credentials', async () => {
    const setup = setUp();
    setup.service.getTipsPage();
    setup.service.getPotForwardPage();
    const tips = await vi.waitFor(() => setup.http.expectOne(`${BASE}/wp-json/zorv/v1/tips`));
    const portForward = setup.http.expectOne(`${BASE}/wp-json/zorv/v1/port-forward-tips`);
    expect(tips.request.headers.has('Authorization')).toBe(false);
    tips.flush('<h2>Tips</h2>');
    portForward.flush('<p>Ports</p>');
    expect(setup.service.tipsHtml()).toBe('<h2>Tips</h2>');
    expect(setup.service.portFHtml()).toBe('<p>Ports</p>');
    await storeCaughtUp();
    expect(setup.store.texts.get('tips')).toBe('"<h2>Tips</h2>"');
    expect(setup.store.texts.get('port-f')).toBe('"<p>Ports</p>"');
  });

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['an object with ok true', { ok: true }],
  ])('shows the no-data text for %s and stores nothing', async (_, body) => {
    const setup = setUp();
    setup.service.getTipsPage();
    (await vi.waitFor(() => setup.http.expectOne(`${BASE}/wp-json/zorv/v1/tips`))).flush(body);
    // A page taken is stored as the answer is read; anything stored is in the store after this.
    await storeCaughtUp();
    expect(setup.service.tipsHtml()).toBe("Sorry, there's no data to show");
    expect(setup.store.texts.has('tips')).toBe(false);
  });

  it('says in the page that it could not be loaded, and asks again when it is opened', async () => {
    const setup = setUp();
    const tipsUrl = `${BASE}/wp-json/zorv/v1/tips`;
    setup.service.getTipsPage();
    (await vi.waitFor(() => setup.http.expectOne(tipsUrl))).error(new ProgressEvent('error'));
    expect(setup.service.tipsHtml()).toBe(PAGE_NOT_LOADED);

    setup.service.retryIfFailed('port-f');
    setup.service.retryIfFailed('tips');
    (await vi.waitFor(() => setup.http.expectOne(tipsUrl))).flush('<h2>Tips</h2>');
    expect(setup.service.tipsHtml()).toBe('<h2>Tips</h2>');
    setup.service.retryIfFailed('tips');
    await nothingPending();
  });

  it('keeps a page that came before when a later load fails', async () => {
    const setup = setUp();
    const tipsUrl = `${BASE}/wp-json/zorv/v1/tips`;
    setup.service.getTipsPage();
    (await vi.waitFor(() => setup.http.expectOne(tipsUrl))).flush('<h2>Tips</h2>');
    setup.service.getTipsPage();
    (await vi.waitFor(() => setup.http.expectOne(tipsUrl))).flush('', {
      status: 500,
      statusText: 'Failed',
    });
    expect(setup.service.tipsHtml()).toBe('<h2>Tips</h2>');
  });

  it('asks nothing without a server', async () => {
    const setup = setUp();
    setup.store.texts.delete('path');
    setup.service.getPotForwardPage();
    await nothingPending();
  });
});
