/**
 * A turn of the event loop for long work on one thread: unlike a timer, a message
 * is not held back in a hidden tab, so the work goes on at its pace there too.
 */

/** Resolves in a later task of the event loop (not a microtask), so timers and input get their turn. */
export function nextTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
