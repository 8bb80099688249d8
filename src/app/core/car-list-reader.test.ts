/*
 * Checks that a car list is read alike in a worker and on the main thread, and how the reader
 * falls back from one to the other. The reader's tests put a fake worker, a failing one or none
 * behind `CAR_LIST_WORKER`, then follow the counts, which come first, and the list, which comes
 * after. The last group drives `CarListWorkerState` directly, without a worker, and looks at the
 * messages it posts for a `read` followed by a `send`.
 */
import { TestBed } from '@angular/core/testing';

import { InPageCarListWorker } from '../../testing/car-list-worker-fake';
import { testCar } from '../../testing/service-test-bed';
import { CAR_LIST_WORKER, CarListReader } from './car-list-reader';
import { CarCounts, CarListMessage, CarListWorkerState, RUNNING_ID } from './car-list-reading';
import { SLICE_ENTRIES } from './slices';

/**
 * Makes a new buffer on each call. That matters because a buffer handed to a worker is emptied and
 * cannot be read again.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text).buffer;

/** A stock of a few slices, one in three cars without a stock number, one record the reader drops. */
function stockAnswer(cars = 2 * SLICE_ENTRIES + 7): unknown[] {
  const answer: unknown[] = Array.from({ length: cars }, (_, index) =>
    testCar(index + 1, { stock_no: index % 3 === 0 ? '' : `S${index + 1}` }),
  );
  // Put among the cars rather than at the end, so a reader that stops at a bad record, or counts
  // it, gives a wrong result.
  answer.splice(5, 0, { name: 'no id' });
  return answer;
}

/** The reader with the given worker behind it, and the console's complaints. */
function reader(worker: () => Worker | null) {
  // The function itself is the provided value, not its result, so the reader decides when to start
  // a worker, and a test can count the starts.
  TestBed.configureTestingModule({ providers: [{ provide: CAR_LIST_WORKER, useValue: worker }] });
  return {
    reader: TestBed.inject(CarListReader),
    logged: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

/** Reads `answer`, noting each count heard and whether the list had come by then. */
async function read(subject: CarListReader, answer: string) {
  const heard: { counts: CarCounts; listIn: boolean }[] = [];
  let listIn = false;
  // `listIn` is copied into each entry at the moment its counts are heard and turns true only once
  // the reading has settled. An entry with `listIn: false` therefore proves that the counts came
  // before the list.
  const list = await subject
    .read(bytesOf(answer), (counts) => heard.push({ counts, listIn }))
    .finally(() => (listIn = true));
  return { list, heard };
}

/** A worker whose script never loads: it fails, once, after it was first asked. */
class UnloadableWorker extends EventTarget {
  private failed = false;
  postMessage(): void {
    // Two lists may be asked for before the failure arrives; the flag keeps that to a single error
    // event.
    if (this.failed) return;
    this.failed = true;
    // Fired later, not within `postMessage`, so the request looks accepted at first and the reader
    // has to recover a list already under way.
    setTimeout(() => this.dispatchEvent(new Event('error')));
  }
  terminate(): void {
    // Nothing to stop.
  }
}

describe('CarListReader', () => {
  afterEach(() => vi.restoreAllMocks());

  // The outer function runs once per test and gives the starter that the reader calls. A starter
  // may return a worker, return null or throw.
  const ways: [string, () => () => Worker | null][] = [
    ['in the worker', () => () => new InPageCarListWorker().asWorker()],
    ['on the main thread where no worker runs', () => () => null],
    [
      'on the main thread when the worker cannot start',
      () => () => {
        throw new Error('blocked');
      },
    ],
    [
      'on the main thread when the worker script fails',
      () => () => new UnloadableWorker() as unknown as Worker,
    ],
  ];

  it.each(ways)(
    'reads a stock %s: cars as the readers make them, counted once',
    async (_, worker) => {
      const subject = reader(worker()).reader;
      const answer = stockAnswer();
      const { list, heard } = await read(subject, JSON.stringify(answer));

      const cars = answer.filter((record) => (record as { id?: number }).id !== undefined);
      expect(list?.cars).toEqual(cars);
      // Leaving out the record without an id restores the original positions, so the same rule of
      // three applies: of 7 cars, those at 0, 3 and 6 have no stock number and 4 are online.
      const online = cars.filter((_, index) => index % 3 !== 0).length;
      expect(heard).toEqual([{ counts: { total: cars.length, online }, listIn: false }]);
      // The store's text, where the reader made it, is the list's own JSON.
      if (list?.json != null) expect(JSON.parse(list.json)).toEqual(cars);
    },
  );

  it.each(ways)(
    'reads a stored copy %s into its cars, and nothing for the store',
    async (_, worker) => {
      const subject = reader(worker()).reader;
      const answer = stockAnswer();
      const cars = answer.filter((record) => (record as { id?: number }).id !== undefined);
      expect(await subject.readStored(JSON.stringify(answer))).toEqual(cars);
      // Valid JSON that is no list gives null, while a text cut short is an error. The two
      // outcomes have to stay distinct.
      expect(await subject.readStored('{"cars":[]}')).toBeNull();
      await expect(subject.readStored('[{"id":1}')).rejects.toBeInstanceOf(SyntaxError);
    },
  );

  it('counts in the worker before the list is asked for, and asks only after a frame', async () => {
    const worker = new InPageCarListWorker();
    const subject = reader(() => worker.asWorker()).reader;
    let frames = 0;
    const countFrames = () => {
      frames++;
      requestAnimationFrame(countFrames);
    };
    const framesWhenAsked: Partial<Record<string, number>> = {};
    // Kept before the spy replaces it, so that the spy can note the frame and still pass the
    // request on to the fake worker.
    const post = worker.postMessage.bind(worker);
    vi.spyOn(worker, 'postMessage').mockImplementation((request, transfer) => {
      framesWhenAsked[request.kind] = frames;
      post(request, transfer);
    });
    let askedWhenCounted: string[] = [];
    const list = await subject.read(bytesOf(JSON.stringify(stockAnswer())), () => {
      askedWhenCounted = worker.requests.map((request) => request.kind);
      // Counting starts afresh when the counts are heard, so the number noted for `send` holds
      // only frames that came after them.
      frames = 0;
      requestAnimationFrame(countFrames);
    });

    expect(askedWhenCounted).toEqual(['read']);
    expect(worker.requests.map((request) => request.kind)).toEqual(['read', 'send']);
    expect(framesWhenAsked['send']).toBeGreaterThan(0);
    expect(list?.json).not.toBeNull();
  });

  it.each(ways)('fails or refuses %s as JSON.parse would', async (_, worker) => {
    const subject = reader(worker()).reader;
    await expect(read(subject, '{"id": 1')).rejects.toBeInstanceOf(SyntaxError);
    expect((await read(subject, '{"code":"rest_no_route"}')).list).toBeNull();
  });

  it('logs a worker that fails once, and reads every later list on the main thread', async () => {
    const started = vi.fn(() => new UnloadableWorker() as unknown as Worker);
    const { reader: subject, logged } = reader(started);
    // Neither reading is awaited before the next starts, so both are open when the worker fails
    // and both must be read again from the bytes the page still has. The third starts after the
    // failure and must not start another worker.
    const first = read(subject, JSON.stringify([testCar(1)]));
    const second = read(subject, JSON.stringify([testCar(2)]));
    expect((await first).list?.cars).toEqual([testCar(1)]);
    expect((await second).list?.cars).toEqual([testCar(2)]);
    expect((await read(subject, JSON.stringify([testCar(3)]))).list?.cars).toEqual([testCar(3)]);

    expect(started).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('copies the bytes to a worker not yet heard from, and hands them over once it runs', async () => {
    const subject = reader(() => new InPageCarListWorker().asWorker()).reader;
    const answer = JSON.stringify(stockAnswer());
    const early = bytesOf(answer);
    const first = subject.read(early, () => undefined);
    // A copied buffer keeps its length. Comparing bytes with characters works only while the text
    // is plain ASCII.
    expect(early.byteLength).toBe(answer.length);
    const cars = (await first)?.cars;
    expect(cars).toHaveLength(2 * SLICE_ENTRIES + 7);

    const later = bytesOf(answer);
    const second = subject.read(later, () => undefined);
    // Handed over: the page's own buffer is left empty.
    expect(later.byteLength).toBe(0);
    expect((await second)?.cars).toEqual(cars);
  });

  it('fails a list handed to a worker that then fails, and reads later ones on the main thread', async () => {
    /** Runs, then fails at its first reading, taking the bytes it was handed with it. */
    class FailingWorker extends EventTarget {
      postMessage(request: unknown, transfer?: Transferable[]): void {
        // Cloning with the transfer list empties the page's buffer as a real worker's
        // `postMessage` would. The clone is dropped, so the bytes are gone on both sides.
        structuredClone(request, { transfer });
        setTimeout(() => this.dispatchEvent(new ErrorEvent('error', { message: 'Out of memory' })));
      }
      terminate(): void {
        // Nothing to stop.
      }
    }
    const worker = new FailingWorker();
    const { reader: subject, logged } = reader(() => worker as unknown as Worker);
    // The order matters: `prepare` comes first so that the reader has a worker to listen to, and
    // the message then marks it as running. Only after that are bytes handed over instead of
    // copied, which is why this list cannot be read again and fails as lost.
    subject.prepare();
    worker.dispatchEvent(
      new MessageEvent('message', { data: { id: RUNNING_ID, kind: 'running' } }),
    );

    await expect(read(subject, JSON.stringify(stockAnswer()))).rejects.toThrow(/lost/);
    expect((await read(subject, JSON.stringify([testCar(2)]))).list?.cars).toEqual([testCar(2)]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('keeps the readings of several answers apart, each with its own counts', async () => {
    const subject = reader(() => new InPageCarListWorker().asWorker()).reader;
    // Both lists are open at the same time, so counts or cars credited to the wrong reading would
    // show up in the small list.
    const [small, large] = await Promise.all([
      read(subject, JSON.stringify([testCar(1)])),
      read(subject, JSON.stringify(stockAnswer())),
    ]);
    expect(small.list?.cars).toEqual([testCar(1)]);
    expect(small.heard.map(({ counts }) => counts.total)).toEqual([1]);
    expect(large.list?.cars).toHaveLength(2 * SLICE_ENTRIES + 7);
  });
});

describe('CarListWorkerState', () => {
  afterEach(() => vi.restoreAllMocks());

  /** The worker's messages for one read and send, with `post` failing as `fails` says. */
  function answer(
    text: string,
    fails: (message: CarListMessage) => boolean = () => false,
    forStore = true,
  ) {
    const sent: CarListMessage[] = [];
    const state = new CarListWorkerState((message, transfer) => {
      // Thrown before the message is noted, so `sent` holds only what got through.
      if (fails(message)) throw new RangeError('Maximum call stack size exceeded');
      sent.push(message);
      handedOver.push(...(transfer ?? []));
    });
    const source = bytesOf(text);
    // The callback above uses this list, so it must exist before the first `handle` call below.
    const handedOver: Transferable[] = [];
    state.handle({ id: 1, kind: 'read', source, forStore });
    state.handle({ id: 1, kind: 'send' });
    return Object.assign(sent, { source, handedOver });
  }
  const kinds = (sent: CarListMessage[]) => sent.map((message) => message.kind);

  it('sends the counts, the cars a slice per message, then the end', () => {
    // One car more than a slice holds: the first `cars` message is full and the second carries a
    // single car.
    expect(kinds(answer(JSON.stringify(stockAnswer(SLICE_ENTRIES + 1))))).toEqual([
      'counted',
      'cars',
      'cars',
      'end',
    ]);
  });

  it("makes the store's text only when asked to", () => {
    const text = JSON.stringify([testCar(1)]);
    expect(answer(text).at(-1)).toEqual({ id: 1, kind: 'end', json: text });
    expect(answer(text, () => false, false).at(-1)).toEqual({ id: 1, kind: 'end', json: null });
  });

  it('hands a list it cannot copy over back to the page with its bytes, and holds nothing of it', () => {
    // Every `cars` message fails, but the counts have already gone out. The bytes go back as a
    // transfer, and the missing `end` tells that the page must finish the list itself.
    const sent = answer(JSON.stringify(stockAnswer()), (message) => message.kind === 'cars');
    expect(kinds(sent)).toEqual(['counted', 'read-in-page']);
    expect(sent.at(-1)).toEqual({ id: 1, kind: 'read-in-page', source: sent.source });
    expect(sent.handedOver).toEqual([sent.source]);
  });

  it('hands a text it cannot decode for want of stack back to the page, and refuses one that is no JSON', () => {
    const parse = JSON.parse;
    // Only the first parse runs out of stack, which says nothing about the text itself, so the
    // page gets to try it. The real `JSON.parse` is then put back for a text that is truly broken.
    vi.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    expect(kinds(answer('[]'))).toEqual(['read-in-page']);
    vi.mocked(JSON.parse).mockImplementation(parse);
    // Spread into a plain array because `answer` returns its list with `source` and `handedOver`
    // attached, which would spoil the comparison.
    expect([...answer('[{')]).toEqual([expect.objectContaining({ kind: 'not-json' })]);
  });

  it('sends nothing for a list it was never asked to read, or was asked for twice', () => {
    const sent: string[] = [];
    const state = new CarListWorkerState((message) => sent.push(message.kind));
    state.handle({ id: 7, kind: 'send' });
    state.handle({ id: 1, kind: 'read', source: bytesOf('[]'), forStore: true });
    state.handle({ id: 1, kind: 'send' });
    state.handle({ id: 1, kind: 'send' });
    // An empty list has no slices, so `end` follows `counted` directly. The second `send` finds
    // nothing, as the list is let go once it has been sent.
    expect(sent).toEqual(['counted', 'end']);
  });
});
