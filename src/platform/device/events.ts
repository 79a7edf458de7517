import type { Unsubscribe } from './definitions';

/** A set of handlers for one device event; the same function bound twice runs twice. */
export class HandlerSet {
  private readonly handlers = new Set<() => void>();

  get size(): number {
    return this.handlers.size;
  }

  add(handler: () => void): Unsubscribe {
    const entry = (): void => handler();
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  emit(): void {
    for (const handler of [...this.handlers]) {
      try {
        handler();
      } catch (error) {
        // One failing handler must not keep the others from hearing the event.
        console.error(error);
      }
    }
  }
}

/** Ready once: handlers bound before are run when it fires, handlers bound after run at once. */
export class ReadySignal {
  private fired = false;
  private readonly waiting: Array<() => void> = [];

  on(handler: () => void): void {
    if (this.fired) handler();
    else this.waiting.push(handler);
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const handler of this.waiting.splice(0)) handler();
  }
}

/** Addresses the app may hand to the system browser: never `javascript:` or `data:`. */
export function isExternalAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
