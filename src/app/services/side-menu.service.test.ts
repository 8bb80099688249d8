import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { MAIN_MENU_ID, SideMenuService } from './side-menu.service';

function setUp() {
  const menus = { open: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menus }] });
  return { menus, sideMenu: TestBed.inject(SideMenuService) };
}

function touchAt(clientX: number): void {
  document.dispatchEvent(new PointerEvent('pointerdown', { clientX, bubbles: true }));
}

describe('SideMenuService', () => {
  it('asks for the menu on open, and opens it once the menu is on the page', async () => {
    const { menus, sideMenu } = setUp();
    expect(sideMenu.isWanted()).toBe(false);

    const opening = sideMenu.open();
    expect(sideMenu.isWanted()).toBe(true);
    await Promise.resolve();
    expect(menus.open).not.toHaveBeenCalled();

    sideMenu.menuAttached();
    await opening;
    expect(menus.open).toHaveBeenCalledWith(MAIN_MENU_ID);
  });

  it('opens at once a menu that is already on the page', async () => {
    const { menus, sideMenu } = setUp();
    sideMenu.menuAttached();
    await sideMenu.open();
    await sideMenu.open();
    expect(menus.open).toHaveBeenCalledTimes(2);
  });

  it('asks for the menu when a touch starts at the edge it slides in from, and not elsewhere', () => {
    const { sideMenu } = setUp();
    const width = document.documentElement.clientWidth;
    touchAt(width - 60);
    touchAt(10);
    expect(sideMenu.isWanted()).toBe(false);
    touchAt(width - 10);
    expect(sideMenu.isWanted()).toBe(true);
  });
});
