/*
 * Runs both ends of the statement stream in one thread over a real `MessageChannel`. Most tests
 * start `sendStatements` on one port without awaiting it, read from the other port, and then check
 * whether the sender's promise gives true or false. A counting source shows how far the maker has
 * run, and `turn` lets messages in flight settle before that count is read. The counts depend on
 * the size of the test statements, so changing the message size or `STREAM_AHEAD` shifts them.
 */
import { describe, expect, it } from 'vitest';
import type { Statement } from '../platform/database/definitions';
import { STREAM_AHEAD, receiveStatements, sendStatements } from './statement-stream';

/** Statements big enough that two fill a message. */
const big = (i: number): Statement => ({ sql: `INSERT ${i}`, params: ['x'.repeat(200 * 1024)] });

/** A source that counts the statements taken from it. */
function counted(total: number, make: (i: number) => Statement, failAt = -1): { source: Iterable<Statement>; taken: () => number } {
  let taken = 0;
  function* source(): Generator<Statement> {
    for (let i = 0; i < total; i += 1) {
      // The default of -1 never matches, as `i` starts at 0. The throw comes before the count, so
      // a failed statement is not counted as taken.
      if (i === failAt) throw new Error(`template ${i} has no details`);
      taken += 1;
      yield make(i);
    }
  }
  return { source: source(), taken: () => taken };
}

/** Lets the messages already posted on both ports be delivered and answered. */
async function turn(): Promise<void> {
  // A message, its "more" and the message sent in return may each need their own pass of the event
  // loop, so one pass would not be enough.
  for (let i = 0; i < 20; i += 1) await new Promise<void>((r) => setImmediate(r));
}

async function readAll(statements: AsyncIterable<Statement>): Promise<string[]> {
  const sql: string[] = [];
  for await (const s of statements) sql.push(s.sql);
  return sql;
}

describe('statements streamed from their maker to the database', () => {
  it('arrive whole and in order', async () => {
    const { port1, port2 } = new MessageChannel();
    function* source(): Generator<Statement> {
      // Mixes sizes so that messages differ in length: the first carries statement 0 alone, the
      // second runs from 1 to 20, where the second big statement passes the size limit.
      for (let i = 0; i < 50; i += 1) yield i % 10 === 0 ? big(i) : { sql: `INSERT ${i}`, params: [`[[${i}]]`] };
    }
    const sending = sendStatements(port1, source());
    const stream = receiveStatements(port2);
    expect(await readAll(stream.statements)).toEqual(Array.from({ length: 50 }, (_, i) => `INSERT ${i}`));
    await expect(sending).resolves.toBe(true);
  });

  it('the maker stays a few messages ahead of the database, no more', async () => {
    const { port1, port2 } = new MessageChannel();
    const { source, taken } = counted(100, big);
    const sending = sendStatements(port1, source);
    const stream = receiveStatements(port2);
    // The receiving generator does not start before its first `next()`, so no "more" is sent and
    // the maker halts after four messages: 1 + 3 * 2 = 7 statements.
    await turn();
    // The first message goes at once with one statement, the others with as many as fill them (two here).
    expect(taken()).toBe(1 + (STREAM_AHEAD - 1) * 2);
    const reader = stream.statements[Symbol.asyncIterator]();
    // Taking the first message returns one credit, which pays for one more message of two
    // statements: 7 + 2 = 9.
    await reader.next();
    await turn();
    expect(taken()).toBe(1 + STREAM_AHEAD * 2);
    while (!(await reader.next()).done);
    expect(taken()).toBe(100);
    await sending;
  });

  it("a statement the maker cannot make ends the stream with that failure's message", async () => {
    const { port1, port2 } = new MessageChannel();
    // Statement 0 is sent alone. Statements 1 to 19 are still being gathered when 20 throws, so
    // they are dropped and the failure follows directly.
    const { source } = counted(30, (i) => ({ sql: `INSERT ${i}` }), 20);
    const sending = sendStatements(port1, source);
    const stream = receiveStatements(port2);
    await expect(readAll(stream.statements)).rejects.toThrow('template 20 has no details');
    await expect(sending).resolves.toBe(false);
  });

  it('a database that stops reading stops the maker', async () => {
    const { port1, port2 } = new MessageChannel();
    const { source, taken } = counted(100, big);
    const sending = sendStatements(port1, source);
    const stream = receiveStatements(port2);
    await expect(
      (async () => {
        // Throwing out of the loop closes the generator, whose `finally` posts "stop". INSERT 3
        // sits in the third message, so three credits have gone back by then and at most 4 + 3
        // messages can have been made.
        for await (const s of stream.statements) if (s.sql === 'INSERT 3') throw new Error('database or disk is full');
      })(),
    ).rejects.toThrow('database or disk is full');
    await expect(sending).resolves.toBe(false);
    // Stopped within a few messages of the failure, far from the end of the source.
    expect(taken()).toBeLessThanOrEqual((STREAM_AHEAD + 3) * 2);
  });

  it('a maker that is gone is reported by the failure given to the stream', async () => {
    const { port2 } = new MessageChannel();
    const stream = receiveStatements(port2);
    // Reading starts first and is already waiting on an empty queue, so `fail` has to wake it as
    // well as queue the failure.
    const reading = readAll(stream.statements);
    stream.fail('the catalogue worker failed: out of memory');
    await expect(reading).rejects.toThrow('the catalogue worker failed: out of memory');
  });
});
