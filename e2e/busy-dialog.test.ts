/**
 * The busy dialog "Please Wait..." in a real Chromium, during a sign-in the content
 * server answers slowly: it looks like the modal kit's dialogs, it holds the focus and
 * every tap, the page behind it is out of reach of the keyboard and of screen readers,
 * and everything is given back when the kit's message takes its place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { passSplash, saveShot } from './app-steps';

let h: Harness;
let page: Page;

const popup = () => page.locator('.swal2-popup');
const loginButton = () => page.getByRole('button', { name: 'Login' });

/** What the look of a dialog depends on: the popup's place and box, its text's type, the backdrop; its entrance played to the end. */
function look(): Promise<Record<string, string>> {
  return page.evaluate(() => {
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    const box = document.querySelector('.swal2-popup') as HTMLElement;
    const text = box.querySelector('.swal2-html-container') as HTMLElement;
    const b = getComputedStyle(box);
    const t = getComputedStyle(text);
    const r = box.getBoundingClientRect();
    return {
      left: String(Math.round(r.left)),
      width: String(Math.round(r.width)),
      background: b.backgroundColor,
      radius: b.borderRadius,
      padding: b.padding,
      font: t.fontFamily,
      size: t.fontSize,
      color: t.color,
      backdrop: getComputedStyle(box.parentElement as HTMLElement).backgroundColor,
    };
  });
}

/**
 * The names a screen reader is given, among `names`. Chromium brings its tree up to
 * date on its own schedule, so callers read it until it answers.
 */
async function exposed(names: string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[] };
  await cdp.detach();
  return [...new Set(nodes.filter((n) => !n.ignored).map((n) => `${String(n.role?.value)} ${String(n.name?.value ?? '')}`))].filter((n) => names.includes(n)).sort();
}

describe('the busy dialog', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    await page.clock.install();
    await h.open();
    await passSplash(page);
    await page.getByPlaceholder('Username').waitFor();
  });

  afterAll(async () => {
    await h?.close();
  });

  it('holds the focus and every tap, hides the page from readers, and hands all back to the message replacing it', async () => {
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('wrong-pass');
    const spot = await loginButton().boundingBox();
    if (!spot) throw new Error('no Login button');
    await h.devserver.fault('API/v1/web/login', { kind: 'slow', ms: 1500 }, 1);
    await loginButton().focus();
    await page.keyboard.press('Enter');
    await popup().getByText('Please Wait...').waitFor();
    const busyLook = await look();
    await expect(popup().locator('.swal2-loader').isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => document.activeElement?.classList.contains('swal2-popup'))).resolves.toBe(true);
    await expect.poll(() => exposed(['dialog Please Wait...', 'button Login', 'textbox Password'])).toEqual(['dialog Please Wait...']);

    // A tap where the Login button is lands on the dialog's backdrop; Tab reaches nothing behind it.
    await expect(
      page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.swal2-container'), { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 }),
    ).resolves.toBe(true);
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      await expect(page.evaluate(() => !!document.activeElement?.closest('#parentwrapper'))).resolves.toBe(false);
    }
    await saveShot(page, 'busy-dialog-own');

    // The kit's message takes its place and looks alike; the page is the page again.
    await popup().getByText('Username atau password salah.').waitFor({ timeout: 10000 });
    const messageLook = await look();
    expect(busyLook).toEqual(messageLook);
    await expect(page.locator('.swal2-container').count()).resolves.toBe(1);
    await page.locator('.swal2-confirm').click();
    await popup().waitFor({ state: 'detached' });
    await page.clock.runFor(200);
    await expect(page.evaluate(() => document.querySelectorAll('body [inert], body > [aria-hidden]').length)).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.textContent?.trim())).resolves.toBe('Login');
    await expect.poll(() => exposed(['button Login', 'textbox Password'])).toEqual(['button Login', 'textbox Password']);
  });
});
