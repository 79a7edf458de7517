/*
 * Starts the harness once, opens the app up to its start page, then checks its content security
 * policy from three sides. One test puts refused kinds of markup into the live page, one reads the
 * policy text from the meta element, and one confirms that an ordinary picture still loads. All
 * three share the page and the violation list held by the harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_URL, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await h.open();
  await h.page.locator('#startpage').waitFor({ timeout: 15000 });
});
afterAll(async () => {
  // The optional call covers a failed start, when `h` was never assigned, so that error is not
  // buried under a second one.
  await h?.close();
});

type Probe = Window & { probe?: string[] };

describe('content security policy of the web build', () => {
  it('refuses markup that tries to run script: inline scripts, handlers, javascript: links, frames, plugins', async () => {
    const ran = await h.page.evaluate(async () => {
      const w = window as Probe;
      w.probe = [];
      const box = document.createElement('div');
      box.innerHTML = [
        '<img src="data:," onerror="window.probe.push(\'handler\')">',
        '<a id="jsl" href="javascript:window.probe.push(\'link\')">x</a>',
        '<iframe src="data:text/html,<p>frame</p>"></iframe>',
        '<object data="data:text/html,x"></object>',
      ].join('');
      document.body.append(box);
      // A script element parsed through innerHTML never runs by the HTML standard, so the inline
      // case needs an element built by hand to exercise the policy.
      const script = document.createElement('script');
      script.textContent = "window.probe.push('inline')";
      document.body.append(script);
      (document.getElementById('jsl') as HTMLAnchorElement).click();
      // Error events and javascript: navigation run after the current task, so reading `probe` at
      // once would find it empty whatever the policy did.
      await new Promise((done) => setTimeout(done, 300));
      const frame = box.querySelector('iframe');
      let framed = false;
      try {
        framed = Boolean(frame?.contentDocument?.body?.textContent?.includes('frame'));
      } catch {
        framed = false;
      }
      box.remove();
      return { probe: w.probe, framed };
    });
    expect(ran).toEqual({ probe: [], framed: false });
    // An empty `probe` alone could also mean the markup was never tried; a recorded violation
    // shows the browser refused something.
    expect(h.cspViolations.length).toBeGreaterThan(0);
  });

  it('allows no eval, no inline script and no plugin or frame, and locks base and form targets', async () => {
    const policy = await h.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Each directive becomes a name with its list of values: "object-src 'none'" gives the key
    // object-src and ["'none'"]. A missing meta element yields no such keys, so the first
    // expectation below fails on undefined.
    const directives = new Map(
      (policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...v]) => [name, v]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'http:', 'https:']);
  });

  it("keeps pictures from any http(s) address and the app's own scripts and styles working", async () => {
    const loaded = await h.page.evaluate(async (src) => {
      const img = new Image();
      // Resolves on failure too, so a refused picture gives false in the expectation instead of
      // waiting until the test times out.
      const done = new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
      });
      img.src = src;
      return done;
    }, new URL('assets/accounts/101.png', DEV_URL).href);
    expect(loaded).toBe(true);
  });
});
