// Whether a port on this machine is taken, so a script can name the variable
// that moves it instead of failing later with a stack trace.
import { createServer } from 'node:net';

/**
 * True when 127.0.0.1:`port` cannot be listened on because something holds it.
 *
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function portInUse(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => done(error.code === 'EADDRINUSE'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(false)));
  });
}
