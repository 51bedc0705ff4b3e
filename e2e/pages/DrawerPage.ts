import type { Locator, Page } from 'playwright-core';

import { BasePage } from './BasePage';

/** The side drawer: organisation, events list, settings, and the hidden server switch. */
export class DrawerPage extends BasePage {
  constructor(
    page: Page,
    /** Which hidden corner starts the switch sequence (a build setting). */
    private readonly firstArea: 'left' | 'right',
  ) {
    super(page);
  }

  get menu(): Locator {
    return this.byTestId('drawer.menu');
  }

  get orgName(): Locator {
    return this.byTestId('drawer.orgName');
  }

  async open(): Promise<void> {
    await this.byTestId('eventScreen.drawerMenuButton').click();
    await this.settingsRow.waitFor({ state: 'visible' });
    // The drawer slides in; wait for it to rest at the left edge.
    await this.page.waitForFunction(() => {
      const menu = document.querySelector('[data-testid="drawer.menu"]');
      return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 1;
    });
  }

  /** The width of the content that the open drawer leaves uncovered, as a fraction of the window. */
  async uncoveredFraction(): Promise<number> {
    const box = await this.menu.boundingBox();
    const width = this.page.viewportSize()?.width ?? 1;
    return box === null ? 0 : (width - box.width) / width;
  }

  get settingsRow(): Locator {
    return this.button('Settings');
  }

  event(name: string): Locator {
    return this.byTestId('eventsList').getByText(name, { exact: true });
  }

  async chooseEvent(name: string): Promise<void> {
    await this.event(name).click();
  }

  async menuColor(): Promise<string> {
    return this.menu.evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  async tapServerSwitch(area: 'first' | 'second'): Promise<void> {
    const left = (area === 'first') === (this.firstArea === 'left');
    await this.byTestId(left ? 'drawer.serverSwitchLeft' : 'drawer.serverSwitchRight').click();
  }

  async openSettings(): Promise<void> {
    await this.settingsRow.click();
    await this.byTestId('settings.logout').waitFor({ state: 'visible' });
    // The panel slides up over 500 ms; it is open when its last row is wholly inside it.
    await this.page.waitForFunction(() => {
      const panel = document.querySelector('[data-testid="settings.panel"]');
      const logout = document.querySelector('[data-testid="settings.logout"]');
      if (!panel || !logout) return false;
      return logout.getBoundingClientRect().bottom <= panel.getBoundingClientRect().bottom + 0.5;
    });
  }

  /** A settings row: the whole row is the switch. */
  switchRow(name: 'sounds' | 'haptic'): Locator {
    return this.byTestId(`settings.${name}.row`);
  }

  async switchValue(name: 'sounds' | 'haptic'): Promise<boolean> {
    return (await this.switchRow(name).getAttribute('aria-checked')) === 'true';
  }

  async flipSwitch(name: 'sounds' | 'haptic'): Promise<void> {
    await this.switchRow(name).click();
  }

  async logout(): Promise<void> {
    await this.button('Logout').click();
  }
}
