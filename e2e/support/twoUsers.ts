// Two people logged in through two app instances against one real companion server: the setting most
// end-to-end tests start from.
import type { Page } from 'playwright-core';
import { launchApp, startCompanionServer, type CompanionServer, type LaunchOptions, type RunningApp } from './app.js';

export interface TestUser {
  phone: string;
  nick: string;
  /** What is typed into the phone field, when it differs from the phone number it stands for. */
  typed?: string;
}

export const visible = (page: Page, selector: string, timeout = 20000) =>
  page.waitForSelector(selector, { state: 'visible', timeout });

/** Logs in from the login screen and waits for the friends tab with the own row. */
export async function loginAs(page: Page, who: TestUser): Promise<void> {
  await page.fill('#login-phone', who.typed ?? who.phone);
  await page.fill('#login-nick', who.nick);
  await page.click('#login-btn');
  await visible(page, '#tab-friends .my-row');
}

/** Adds `phone` as a friend from the friends tab and opens the one-to-one room from that friend's menu. */
export async function openDmFromFriends(page: Page, phone: string, nick: string): Promise<void> {
  await page.click('.add-friend-btn');
  await page.fill('.add-friend-phone', phone);
  await page.click('.add-friend-search-btn');
  await page.waitForSelector('.add-friend-result:not([hidden])');
  await page.click('.add-friend-confirm');
  await page.locator('.friend-row', { hasText: nick }).click({ button: 'right' });
  await page.locator('.ctx-item', { hasText: '1:1 채팅' }).click();
  await page.waitForSelector('#room-view:not([hidden])');
}

export interface TwoUsers {
  server: CompanionServer;
  a: RunningApp;
  b: RunningApp;
  stop(): Promise<void>;
}

/** `launch` adds options to both apps (more environment, say). */
export async function startTwoUsers(userA: TestUser, userB: TestUser, launch: Omit<LaunchOptions, 'server'> = {}): Promise<TwoUsers> {
  const server = await startCompanionServer();
  const [a, b] = await Promise.all([launchApp({ ...launch, server }), launchApp({ ...launch, server })]);
  await Promise.all([loginAs(a.page, userA), loginAs(b.page, userB)]);
  return {
    server,
    a,
    b,
    async stop() {
      await Promise.all([a.stop(), b.stop()]);
      await server.close();
    },
  };
}
