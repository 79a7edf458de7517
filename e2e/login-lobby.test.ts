/*
 * Walks one user through the app's whole entry path: first launch, refused and accepted login,
 * disclaimer, lobby, content download, re-lock after a reload, unlocking without the content
 * server, and logout. The tests share one page and its stored settings, and each continues from
 * the screen the previous one left, so they cannot be reordered or run singly. The page clock is
 * faked, so entrance effects and delays pass when a test moves it, while server replies are
 * awaited in real time. The last test looks back over the whole run for Content Security Policy
 * refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { agreeToTerms, dismissDialog, passSplash, saveShot, storedSetting } from './app-steps';

// Entrance: 375 ms after the build, then steps 500 ms apart, then the last effect.
const ENTRANCE_MS = 375 + 3 * 500 + 800;

let h: Harness;
let page: Page;

/**
 * These are functions because page has no value until beforeAll has run; a locator built here
 * directly would fail on loading the file.
 */
const dialog = () => page.locator('.swal2-popup');
const dialogText = () => page.locator('.swal2-html-container');
const confirmButton = () => page.locator('.swal2-confirm');

async function settled(ms: number): Promise<void> {
  // Moves the page's fake clock, firing the timers that fall due on the way, without waiting that
  // long in reality.
  await page.clock.runFor(ms);
}

async function launch(reload: boolean): Promise<void> {
  // A reload keeps the stored settings, which is what the re-lock and logout tests depend on.
  if (reload) await page.reload();
  else await h.open();
  await passSplash(page);
  // Waits for any first child, not a given screen, because a launch may end on the login screen
  // or, with a user remembered, on the lobby.
  await page.waitForSelector('#parentwrapper > *');
}

/** A screenshot for looking at; running effects are shown at their end. */
const shot = (name: string): Promise<void> => saveShot(page, name);

async function stored(key: string): Promise<string | null> {
  return storedSetting(page, key);
}

describe('login, disclaimer, lobby and re-lock', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    // Comes before the first launch, so that the splash and entrance timers are under the test's
    // control from the start.
    await page.clock.install();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('first launch shows the login screen', async () => {
    await launch(false);
    await expect(page.locator('#startpage').count()).resolves.toBe(1);
    // 375 + 3 * 500 + 800 makes 2675 ms, after which the fields have finished appearing.
    await settled(ENTRANCE_MS);
    for (const placeholder of ['Username', 'Password']) {
      await expect(page.getByPlaceholder(placeholder).isVisible()).resolves.toBe(true);
    }
    // The field must also be reachable by its label, not just by its placeholder.
    await expect(page.getByLabel('Username').count()).resolves.toBe(1);
    await expect(page.locator('#disclaimer').isVisible()).resolves.toBe(false);
    await expect(dialog().count()).resolves.toBe(0);
    await shot('login');
  });

  it('a wrong password shows the server message and keeps the form filled', async () => {
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('wrong-pass');
    await page.getByRole('button', { name: 'Login' }).click();
    await dialogText().getByText('Username atau password salah.').waitFor();
    await expect(page.locator('.swal2-icon-error').isVisible()).resolves.toBe(true);
    await dismissDialog(page);
    await expect(page.getByPlaceholder('Password').inputValue()).resolves.toBe('wrong-pass');
    // A refused login must leave nothing behind that could later unlock the app.
    await expect(stored('pass')).resolves.toBeNull();
  });

  it('the right password shows the disclaimer and remembers only a hash', async () => {
    // The username is not typed again: "demo" is still in its field from the previous test, whose
    // wrong password this replaces.
    await page.getByPlaceholder('Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('#disclaimer').waitFor({ state: 'visible' });
    await settled(1500);
    await expect(page.locator('.login-form').isVisible()).resolves.toBe(false);
    await expect(page.getByRole('heading', { name: 'Disclaimer' }).isVisible()).resolves.toBe(true);
    await expect(page.locator('.terms h3').count()).resolves.toBe(5);
    await expect(page.getByLabel('I Agree').isChecked()).resolves.toBe(false);
    const pass = await stored('pass');
    // The stored value must start with the scheme name, then a number between dollar signs. The
    // next check makes sure the typed password is not carried along in it.
    expect(pass).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(pass).not.toContain('demo1234');
    // The password hash is stored at login, but the user id not until the terms are accepted; the
    // next test finds it set to 1001.
    await expect(stored('userid')).resolves.toBeNull();
    await shot('disclaimer');
  });

  it('Continue without "I Agree" asks to agree; with it the lobby opens', async () => {
    await page.getByRole('button', { name: 'Continue' }).click();
    await dialogText().getByText('Please agree').waitFor();
    await expect(page.locator('.swal2-icon-warning').isVisible()).resolves.toBe(true);
    await dismissDialog(page);
    // The warning alone would not prove the refusal; the lobby must not have been built either.
    await expect(page.locator('#lobbypage').count()).resolves.toBe(0);

    await agreeToTerms(page);
    await expect(page.locator('#startpage').count()).resolves.toBe(0);
    await settled(ENTRANCE_MS);
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Never');
    await expect(page.locator('#dateLastSync').textContent()).resolves.toBe('Never');
    await expect(page.locator('.icon-signal-on.active').count()).resolves.toBe(1);
    await expect(stored('userid')).resolves.toBe('1001');
    // Every message delivered with the sign-in counts as read.
    const rows = page.locator('#inboxpreviewitems .inbox-item');
    // The preview holds three rows at most. An empty inbox passes as well.
    await expect(rows.count()).resolves.toBeLessThanOrEqual(3);
    await expect(page.locator('#inboxpreviewitems .inbox-item:not(.read)').count()).resolves.toBe(0);
    // Nothing unread, so no new-message dot: none drawn by the lobby, none drawn into the icon.
    await expect(page.locator('[data-home="inbox"][data-unread]').count()).resolves.toBe(0);
    const amber = await page.evaluate(async () => {
      const img = new Image();
      img.src = 'img/icon-inbox.png';
      // Without waiting for the decode, the natural size could still be 0 and the canvas would
      // stay empty, which would look like an icon without a dot.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      // Returns -1 so that a missing canvas context fails the check for 0 instead of passing it.
      if (!ctx) return -1;
      ctx.drawImage(img, 0, 0);
      // Four bytes per pixel: red, green, blue, alpha. The accent colour is 242, 163, 58, so it
      // counts with red above 200 and blue below 120; white has blue 255 and does not. Pixels at
      // half opacity or less are skipped.
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      // The accent amber (#f2a33a), give or take the edge blending.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 128 && data[i]! > 200 && data[i + 2]! < 120) count += 1;
      return count;
    });
    expect(amber).toBe(0);
    await shot('lobby');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot('lobby-desktop');
    // The shell fills a wide view (a tablet, a phone held sideways), not a phone-wide column.
    await expect(page.locator('#parentwrapper').evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(1280);
    // Back to the phone size, in which the remaining tests go on.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Menu' }).click();
    await settled(700);
    await expect(page.locator('#lobbymenu').getByText('Rina Wulandari').isVisible()).resolves.toBe(true);
    await expect(page.locator('#lobbymenu').getByText('Version 0.7.1').isVisible()).resolves.toBe(true);
    await shot('lobby-menu');
    // The same button closes the menu, leaving the lobby uncovered for the next test.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('#lobbymenu.open').count()).resolves.toBe(0);
  });

  it('the inbox tab shows the preview rows', async () => {
    await page.locator('[data-home="inbox"]').click();
    await settled(600);
    await expect(page.locator('#inboxpanel').isVisible()).resolves.toBe(true);
    await expect(page.locator('#syncpanel').isVisible()).resolves.toBe(false);
    await expect(page.getByRole('button', { name: 'View All' }).isVisible()).resolves.toBe(true);
    await shot('lobby-inbox');
    // Goes back to the sync tab, which holds the download button the next test presses.
    await page.locator('[data-home="sync"]').click();
    await settled(600);
    await expect(page.locator('#syncpanel').isVisible()).resolves.toBe(true);
  });

  it('"Download New Content" ends in "Completed!" and "Recently"', async () => {
    await page.getByRole('button', { name: /Download New Content/ }).click();
    // The download runs in real time, so it gets up to a real minute rather than a move of the
    // clock.
    await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
    await dismissDialog(page);
    await expect(page.locator('#dateLastDown').textContent()).resolves.toBe('Recently');
  });

  it('a reload shows the re-lock prompt over the lobby; a wrong entry is refused and asked again', async () => {
    await launch(true);
    await page.locator('.swal2-popup').getByText('Re-enter Password').waitFor();
    // The lobby is already built behind the prompt, so the prompt is all that holds the user back.
    await expect(page.locator('#lobbypage').count()).resolves.toBe(1);
    await expect(page.locator('.swal2-cancel').isVisible()).resolves.toBe(false);
    // Neither Escape nor a tap outside gets past it.
    await page.keyboard.press('Escape');
    // The point (5, 5) lies in the corner of the screen, outside the prompt.
    await page.mouse.click(5, 5);
    await expect(page.getByText('Re-enter Password').isVisible()).resolves.toBe(true);
    await settled(ENTRANCE_MS);
    await shot('relock');

    // An entry that is not the remembered password goes to the server exactly as typed.
    const entry = 'a&b #c+d';
    // Done before the entry is sent, so that the request list read afterwards can be expected to
    // hold this one check.
    await h.devserver.reset();
    await page.locator('.swal2-input').fill(entry);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await dialogText().getByText('Password salah.').waitFor();
    const checks = (await h.devserver.requests()).filter((r) => r.path.includes('passcheck'));
    // The entry's characters have meanings of their own in form data: unescaped, "&" would cut the
    // value to "a" and "+" would arrive as a space. Equality with a one-item list also rules out a
    // repeated request.
    expect(checks.map((r) => r.fields.pw)).toEqual([entry]);
    expect(checks[0]?.fields.id).toBe('1001');
    await confirmButton().click();
    await page.locator('.swal2-popup').getByText('Re-enter Password').waitFor();
    // The refused entry must not be left in the field when the prompt returns.
    await expect(page.locator('.swal2-input').inputValue()).resolves.toBe('');
  });

  it('the remembered password unlocks with the content server stopped', async () => {
    // The server is not started again in this file, so the tests below must not count on a reply
    // from it. The password can then be checked only against the stored hash.
    await h.devserver.stop();
    await page.locator('.swal2-input').fill('demo1234');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await dialog().waitFor({ state: 'hidden' });
    // Another second of page time, so that a prompt put back by a late timer would be seen by the
    // next check.
    await settled(1000);
    await expect(dialog().count()).resolves.toBe(0);
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
  });

  it('back with the menu open closes the menu', async () => {
    await settled(ENTRANCE_MS);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('#lobbymenu.open').count()).resolves.toBe(1);
    // Escape stands for the back action here.
    await page.keyboard.press('Escape');
    await expect(page.locator('#lobbymenu.open').count()).resolves.toBe(0);
    await expect(page.locator('#lobbyoverlay.open').count()).resolves.toBe(0);
    // The menu's entry is off the stack: a second back asks to close the app instead.
    await page.keyboard.press('Escape');
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Close Application?').waitFor();
    await confirm.getByRole('button', { name: 'No' }).click();
    // Waits until the question is off the page, as the next test begins by clicking in the lobby.
    await confirm.waitFor({ state: 'detached' });
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
  });

  it('Logout returns to the login screen, and a reload stays there', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await settled(700);
    await page.locator('#lobbymenu').getByRole('button', { name: 'Logout' }).click();
    await page.locator('#startpage').waitFor();
    await expect(page.locator('#lobbypage').count()).resolves.toBe(0);
    // Both values must go: a remembered user would bring the re-lock prompt back on the next
    // launch.
    await expect(stored('userid')).resolves.toBeNull();
    await expect(stored('pass')).resolves.toBeNull();

    await launch(true);
    await page.locator('#startpage').waitFor();
    // Gives a late prompt time to appear before its absence is checked.
    await settled(1000);
    await expect(dialog().count()).resolves.toBe(0);
  });

  // Has to stay last, since it judges what the harness collected during all the tests above.
  it('ran the whole road under the Content Security Policy without a refusal', () => {
    expect(h.cspViolations).toEqual([]);
  });
});
