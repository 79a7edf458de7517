/*
 * Checks how a request and its end cross between threads as plain data, without starting a thread:
 * `structuredClone` copies what a message would carry. `wireRequest` strips the request,
 * `sendForWire` runs a fake send and turns its outcome into data, and `answerFromWire` turns the
 * copy back into an answer or a thrown error. The port and the limits' timers take no part.
 */
import { describe, expect, it } from 'vitest';
import { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow, type HttpAnswer, type HttpRequest } from './definitions';
import { answerFromWire, wireRequest } from './wire';
import { sendForWire } from './wire-fetch';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://x/API/v1/web/getdata',
  headers: { Accept: 'application/json' },
  body: 'a=1',
  idleMs: 30,
  deadlineMs: 90,
  maxBytes: 10,
};

/** Crosses a message as a worker's would: only what structured cloning keeps. */
const crossed = <T>(value: T): T => structuredClone(value);

describe('a request sent on another thread', () => {
  it('crosses without its body handler, its limits kept', () => {
    // Structured cloning throws on a function, so a handler left in the request would already fail
    // here.
    const wire = crossed(wireRequest({ ...request, onBody: () => undefined }));
    expect(wire).toEqual(request);
    // `toEqual` overlooks a key whose value is undefined; this check does not.
    expect('onBody' in wire).toBe(false);
  });

  it('brings its answer back, the pieces handed to the sending side', async () => {
    const pieces: Uint8Array[] = [];
    const send = (r: HttpRequest): Promise<HttpAnswer> => {
      r.onBody?.(new Uint8Array([1, 2]));
      r.onBody?.(new Uint8Array([3]));
      return Promise.resolve({ status: 200, statusText: 'OK', text: '' });
    };
    // The wire request has no handler of its own: `sendForWire` adds the third argument as
    // `onBody` before it calls `send`.
    const result = crossed(await sendForWire(send, wireRequest(request), (p) => pieces.push(p)));
    expect(answerFromWire(result)).toEqual({ status: 200, statusText: 'OK', text: '' });
    expect(pieces.map((p) => [...p])).toEqual([[1, 2], [3]]);
  });

  // Each row holds a name, the error the sending side throws and a check of the fields that must
  // survive the crossing.
  const failures: Array<[string, Error, (e: unknown) => void]> = [
    ['a redirect', new HttpRedirect(307, 'http://elsewhere/'), (e) => expect(e).toMatchObject({ status: 307, location: 'http://elsewhere/' })],
    ['too slow', new HttpTooSlow(90), (e) => expect(e).toMatchObject({ limitMs: 90 })],
    ['too large', new HttpTooLarge(10), (e) => expect(e).toMatchObject({ limitBytes: 10 })],
    ['silence', new HttpNoAnswer('no byte for 30 ms', true), (e) => expect(e).toMatchObject({ message: 'no byte for 30 ms', timedOut: true })],
    ['a dropped connection', new HttpNoAnswer('Failed to fetch', false), (e) => expect(e).toMatchObject({ message: 'Failed to fetch', timedOut: false })],
    ['any other error, as no answer', new TypeError('network down'), (e) => expect(e).toMatchObject({ message: 'network down', timedOut: false })],
  ];
  for (const [name, thrown, check] of failures) {
    it(`raises ${name} on the asking side as the sending side raised it`, async () => {
      const result = crossed(await sendForWire(() => Promise.reject(thrown), wireRequest(request)));
      // Stays null if nothing is thrown, and then the class check below fails.
      let raised: unknown = null;
      try {
        answerFromWire(result);
      } catch (e) {
        raised = e;
      }
      // A TypeError has no kind of its own on the wire: it crosses as `no-answer` with its message
      // and `timedOut` false, and so comes back as HttpNoAnswer.
      const expected = thrown instanceof TypeError ? HttpNoAnswer : thrown.constructor;
      expect(raised).toBeInstanceOf(expected);
      check(raised);
    });
  }
});
