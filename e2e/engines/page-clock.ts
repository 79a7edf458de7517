/**
 * A page clock the same in every engine, for engines whose automation has no clock
 * of its own: it is sent to the page as a script that runs before the app's, so
 * `Date`, `performance.now` and the page's timers run on it. Like Playwright's
 * installed clock it flows with real time, and `window.kavraClock.runFor(ms)` moves
 * it on at once, firing every timer due on the way in order and letting promises
 * and events run after each. Its time is kept in `sessionStorage`, so a reload
 * goes on from where the page was instead of going back to the start.
 */

/** The page's side of the clock; its source is what the page runs. */
export function installPageClock(startMs: number): void {
  const RealDate = Date;
  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realPerformanceNow = performance.now.bind(performance);
  const KEY = 'kavra-page-clock';
  const kept = Number(sessionStorage.getItem(KEY));
  let offset = (kept > startMs ? kept : startMs) - RealDate.now();
  const now = (): number => RealDate.now() + offset;
  const perfOffset = now() - realPerformanceNow();

  interface Timer {
    id: number;
    due: number;
    every: number | null;
    run: () => void;
  }
  const timers = new Map<number, Timer>();
  let nextId = 1;
  let pump: number | null = null;

  const keep = (): void => sessionStorage.setItem(KEY, String(now()));
  const earliest = (): Timer | undefined => {
    let first: Timer | undefined;
    for (const t of timers.values()) if (!first || t.due < first.due || (t.due === first.due && t.id < first.id)) first = t;
    return first;
  };
  const fire = (t: Timer): void => {
    if (t.every === null) timers.delete(t.id);
    else t.due += t.every;
    try {
      t.run();
    } catch (error) {
      realSetTimeout(() => {
        throw error;
      }, 0);
    }
  };
  // Fires what real time has made due, then waits for the next one in real time.
  const schedule = (): void => {
    if (pump !== null) realClearTimeout(pump);
    const first = earliest();
    pump = first ? realSetTimeout(onPump, Math.max(0, first.due - now())) : null;
  };
  function onPump(): void {
    pump = null;
    for (let t = earliest(); t && t.due <= now(); t = earliest()) fire(t);
    keep();
    schedule();
  }
  const add = (handler: TimerHandler, ms: unknown, every: boolean, args: unknown[]): number => {
    if (typeof handler !== 'function') throw new Error('the page clock runs functions only');
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    timers.set(id, { id, due: now() + delay, every: every ? Math.max(1, delay) : null, run: () => (handler as (...a: unknown[]) => void)(...args) });
    schedule();
    return id;
  };
  const remove = (id: unknown): void => {
    timers.delete(Number(id));
    schedule();
  };

  const FakeDate = function (this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  } as unknown as DateConstructor;
  Object.assign(FakeDate, { now, parse: RealDate.parse, UTC: RealDate.UTC });
  (FakeDate as unknown as { prototype: Date }).prototype = RealDate.prototype;

  const page = window as unknown as Record<string, unknown>;
  page.Date = FakeDate;
  page.setTimeout = (h: TimerHandler, ms?: number, ...args: unknown[]) => add(h, ms, false, args);
  page.setInterval = (h: TimerHandler, ms?: number, ...args: unknown[]) => add(h, ms, true, args);
  page.clearTimeout = remove;
  page.clearInterval = remove;
  performance.now = () => now() - perfOffset;

  const macrotask = (): Promise<void> => new Promise((done) => realSetTimeout(done, 0));
  page.kavraClock = {
    async runFor(ms: number): Promise<void> {
      const target = now() + ms;
      for (let t = earliest(); t && t.due <= target; t = earliest()) {
        if (t.due > now()) offset += t.due - now();
        fire(t);
        await macrotask();
      }
      if (target > now()) offset += target - now();
      keep();
      schedule();
      await macrotask();
    },
  };
}

/** The script that installs the clock at `startMs` (ms since the epoch) before anything else of the page runs. */
export function pageClockScript(startMs: number): string {
  return `(${installPageClock.toString()})(${JSON.stringify(startMs)});\n`;
}
