/*
 * Checks when the side menu is asked for and opened, and where the focus goes after it closes. A
 * mock handed over through menuAttached plays the menu's opener, and touches are pointer events
 * sent to the document. The service must be injected before a touch is sent, since its constructor
 * adds the listener.
 */
import { TestBed } from '@angular/core/testing';

import { SideMenuService } from './side-menu.service';

function touchAt(clientX: number): void {
  document.dispatchEvent(new PointerEvent('pointerdown', { clientX, bubbles: true }));
}

describe('SideMenuService', () => {
  let sideMenu: SideMenuService;
  const openMenu = vi.fn().mockResolvedValue(true);

  beforeEach(() => {
    // The mock is shared by the tests: its calls are dropped, its resolved value stays.
    openMenu.mockClear();
    sideMenu = TestBed.inject(SideMenuService);
  });

  it('asks for the menu on open, and opens it once the menu is on the page', async () => {
    expect(sideMenu.isWanted()).toBe(false);

    const opening = sideMenu.open();
    expect(sideMenu.isWanted()).toBe(true);
    await Promise.resolve();

    sideMenu.menuAttached(openMenu);
    // The opener promise has just resolved, but open goes on only in a later microtask.
    expect(openMenu).not.toHaveBeenCalled();
    await opening;
    expect(openMenu).toHaveBeenCalledOnce();
  });

  it('opens at once a menu that is already on the page', async () => {
    sideMenu.menuAttached(openMenu);
    await sideMenu.open();
    await sideMenu.open();
    expect(openMenu).toHaveBeenCalledTimes(2);
  });

  it('asks for the menu when a touch starts at the edge it slides in from, and not elsewhere', () => {
    const width = document.documentElement.clientWidth;
    // With a width of 1000 the edge starts at 950: 940 and 10 miss it, 990 hits. The misses come
    // first because isWanted does not return to false.
    touchAt(width - 60);
    touchAt(10);
    expect(sideMenu.isWanted()).toBe(false);
    touchAt(width - 10);
    expect(sideMenu.isWanted()).toBe(true);
  });

  it.each([
    [
      'closed on the same screen gives the focus back to the button it was opened from',
      false,
      true,
    ],
    ['closed for another screen lets go of that button', true, false],
  ])('the menu %s', async (_, leftScreen, focusedAgain) => {
    const button = document.createElement('button');
    // An element outside the document cannot take the focus, and returnFocus also checks
    // isConnected.
    document.body.append(button);
    button.focus();
    sideMenu.menuAttached(openMenu);
    await sideMenu.open();
    // Ionic drops the focus as the menu slides in.
    button.blur();
    if (leftScreen) sideMenu.forgetFocus();
    sideMenu.returnFocus();
    expect(document.activeElement === button).toBe(focusedAgain);
    button.remove();
  });

  it('stops watching the edge when it is destroyed', () => {
    TestBed.resetTestingModule();
    // The destroyed instance can still be read, so a listener left behind would show up as
    // isWanted turning true.
    touchAt(document.documentElement.clientWidth - 10);
    expect(sideMenu.isWanted()).toBe(false);
  });
});
