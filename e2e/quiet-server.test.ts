/**
 * A content server that goes quiet, in a real Chromium: the request gives up after
 * 30 s without a byte (on the page's fake clock), the busy dialog goes, the rep is
 * told what happened and nothing is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { agreeToTerms, passSplash, storedSetting } from './app-steps';

/**
 * Both the silent sign-in and the stalled catalogue must end in this same sentence, so the rep
 * reads one wording whether no byte came or the bytes stopped.
 */
const NO_ANSWER = 'The server could not be reached. Check the connection and try again.';

let h: Harness;
let page: Page;

const dialogText = () => page.locator('.swal2-html-container');
const stored = (key: string): Promise<string | null> => storedSetting(page, key);

/**
 * Matches the logged path exactly, so requests to other endpoints never add to the count.
 */
async function requestsTo(path: string): Promise<number> {
  return (await h.devserver.requests()).filter((r) => r.path === `API/v1/web/${path}`).length;
}

/** Waits (in real time) until the server has taken `count` requests to `path`. */
async function untilServerHas(path: string, count = 1): Promise<void> {
  // Polls up to 200 times with 25 ms between, about 5 s plus the time of the lookups. The timer is
  // Node's own, which the page's fake clock does not touch. Running out does not throw here; the
  // check after the loop does, and shows the count reached.
  for (let i = 0; i < 200 && (await requestsTo(path)) < count; i++) await new Promise((r) => setTimeout(r, 25));
  expect(await requestsTo(path)).toBeGreaterThanOrEqual(count);
}

async function tapLogin(password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill('demo');
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

describe('a server that goes quiet', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    // The fake clock has to be in place before the app loads, so that the timers the app sets
    // while starting are already under the test's control.
    await page.clock.install();
    await h.open();
    await passSplash(page);
    await page.locator('#startpage').waitFor();
    await page.clock.runFor(3000);
  });

  afterAll(async () => {
    await h?.close();
  });

  it('sign-in against a server that never answers gives up after 30 s and says so', async () => {
    await h.devserver.fault('API/v1/web/login', { kind: 'silent' }, 1);
    await tapLogin('demo1234');
    // The clock moves only after the request has arrived. Run earlier, part of the 29 s could pass
    // before the request had begun, and the check on the limit would be off.
    await untilServerHas('login');
    await dialogText().getByText('Please Wait...').waitFor();
    // 29000 + 1000 ms make exactly 30 s: the busy dialog must still stand after the first step and
    // give way after the second, which pins the limit from both sides.
    await page.clock.runFor(29000);
    await expect(dialogText().getByText('Please Wait...').isVisible()).resolves.toBe(true);
    await page.clock.runFor(1000);
    await dialogText().getByText(NO_ANSWER).waitFor();
    await expect(page.locator('.swal2-icon-error').isVisible()).resolves.toBe(true);
    await expect(stored('pass')).resolves.toBeNull();
    await page.locator('.swal2-confirm').click();
    // The typed password stays in its field, so the rep can try again with one tap.
    await expect(page.getByPlaceholder('Password').inputValue()).resolves.toBe('demo1234');
  });

  it('a plain-text HTTP 500 names the status', async () => {
    await h.devserver.reset();
    await h.devserver.fault('API/v1/web/login', { kind: 'http500' }, 1);
    await tapLogin('demo1234');
    await dialogText().getByText('The server answered with an error (HTTP 500). Try again later.').waitFor();
    // Closing the dialog leaves the login form free for the next test, which signs in from there.
    await page.locator('.swal2-confirm').click();
  });

  it('a catalogue that stops mid-body gives up after 30 s, says so and stores nothing', async () => {
    await h.devserver.reset();
    await tapLogin('demo1234');
    await page.locator('#disclaimer').waitFor({ state: 'visible' });
    await page.clock.runFor(1500);
    await agreeToTerms(page);
    await page.clock.runFor(3500);
    // Read after signing in and compared later, so the test holds whatever the inbox contains
    // before the download.
    const inbox = await stored('inbox');

    // The 1 limits the fault to one request: the second download at the end of this test succeeds
    // without a reset in between.
    await h.devserver.fault('API/v1/web/getdata', { kind: 'stall' }, 1);
    await page.getByRole('button', { name: /Download New Content/ }).click();
    await untilServerHas('getdata');
    await dialogText().getByText('Please Wait...').waitFor();
    await page.clock.runFor(30000);
    await dialogText().getByText(NO_ANSWER).waitFor();
    // No download has completed in this session yet, so the setting is still unset and the lobby
    // still reads "Never".
    await expect(stored('lastdown')).resolves.toBeNull();
    await expect(stored('inbox')).resolves.toBe(inbox);
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Never');
    await page.locator('.swal2-confirm').click();

    // Nothing is left locked: the next tap downloads.
    await page.getByRole('button', { name: /Download New Content/ }).click();
    await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
  });
});
