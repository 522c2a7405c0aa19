// Profile cards and room creation in the real app against the real companion server: the click on a
// friend row to the card drawn (target under 30 ms, pictures loading after), against two painted frames
// after a click on nothing; and the click on "만들기" for a group with 50 invited friends to the new room
// open in the header (target under 300 ms), against the bare create request from the same page.
import { loginClient } from '../server/testClient.js';
import { launchApp, startCompanionServer } from '../e2e/support/app.js';
import { loginAs, visible } from '../e2e/support/twoUsers.js';
import { appSession } from '../e2e/support/appSession.js';

const FRIENDS = 50;
const A = { phone: '01051110000', nick: '엄마' };
const friendPhone = (i: number) => `0105222${String(i).padStart(4, '0')}`;

const server = await startCompanionServer();
const api = `http://127.0.0.1:${server.httpPort}`;

for (let i = 0; i < FRIENDS; i++) (await loginClient(server.port, friendPhone(i), `친구${i}`)).close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const app = await launchApp({ server });
try {
  const page = app.page;
  await loginAs(page, A);
  // The friends are added through A's own session (the app's device), and the list shows them after a reload.
  const me = await appSession(server, app, A.phone);
  for (let i = 0; i < FRIENDS; i++) await me.call('POST', '/v1/friends/add', { my_phone: A.phone, friend_phone: friendPhone(i) });
  await page.evaluate(() => location.reload());
  await page.waitForSelector(`#tab-friends .friend-row[data-phone="${friendPhone(FRIENDS - 1)}"]`);

  const card: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < 21; round++) {
    const phone = friendPhone(round % FRIENDS);
    card.push(await page.evaluate(async (p) => {
      const row = document.querySelector<HTMLElement>(`#tab-friends .friend-row[data-phone="${p}"]`)!;
      const t0 = performance.now();
      row.click();
      const modal = document.querySelector<HTMLElement>('.profile-modal');
      if (!modal || modal.hidden) throw new Error('the card did not open');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const t = performance.now() - t0;
      document.querySelector<HTMLElement>('.profile-close')!.click();
      return t;
    }, phone));
    floor.push(await page.evaluate(async () => {
      const t0 = performance.now();
      document.body.click();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now() - t0;
    }));
  }
  const c = median(card);
  const f = median(floor);
  console.log(`profile card, median of ${card.length}: click -> drawn ${c.toFixed(1)} ms (target under 30 ms); two frames after a bare click ${f.toFixed(1)} ms; ratio ${(c / f).toFixed(2)}x`);

  await page.click('#nav-chats');
  const create: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 5; round++) {
    const title = `모임 ${round}`;
    await page.click('.create-room-btn');
    await visible(page, '.create-room-modal');
    await page.check('input[name="create-room-kind"][value="group"]');
    await page.fill('.create-room-modal .room-title-field', title);
    await page.$$eval('.create-room-modal .invite-check', (boxes) => boxes.forEach((b) => { (b as HTMLInputElement).checked = true; }));
    create.push(await page.evaluate(async (t) => {
      const t0 = performance.now();
      document.querySelector<HTMLElement>('.create-room-confirm')!.click();
      while (document.getElementById('room-title')?.textContent !== t) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    }, title));
    bare.push(await page.evaluate(async ({ url, phone, invitees, token }) => {
      const t0 = performance.now();
      const res = await fetch(`${url}/v1/rooms`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ phone, title: 'bare', type: 'group', invitees }),
      });
      await res.json();
      return performance.now() - t0;
    }, { url: api, phone: A.phone, invitees: Array.from({ length: FRIENDS }, (_, i) => friendPhone(i)), token: me.token }));
  }
  const cr = median(create);
  const b = median(bare);
  console.log(`group with ${FRIENDS} invited friends, median of ${create.length}: click -> room open ${cr.toFixed(1)} ms (target under 300 ms); the create request alone ${b.toFixed(1)} ms; ratio ${(cr / b).toFixed(2)}x`);
} finally {
  await app.stop();
  await server.close();
}
