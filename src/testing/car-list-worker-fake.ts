import { CarListRequest, CarListWorkerState } from '../app/core/car-list-reading';

/**
 * The car-list worker run in the page: each message copied, or handed over, as a worker's is,
 * and delivered in a task of its own, in order. The test runner cannot load
 * the built worker script, so the tests drive the same worker state through it.
 */
export class InPageCarListWorker extends EventTarget {
  /** What the page asked for, in order. */
  readonly requests: CarListRequest[] = [];
  /** Replies kept back while a test holds them, in order. */
  private held: MessageEvent[] | null = null;
  private readonly state = new CarListWorkerState((message, transfer) => {
    const event = new MessageEvent('message', { data: structuredClone(message, { transfer }) });
    if (this.held) this.held.push(event);
    else setTimeout(() => this.dispatchEvent(event));
  });

  /** A worker's script runs once it has loaded: it says so in a task of its own. */
  constructor() {
    super();
    setTimeout(() => this.state.announce());
  }

  /** Keeps the worker's replies back until the function it gives is called, as a busy worker would. */
  holdReplies(): () => void {
    this.held = [];
    return () => {
      const held = this.held ?? [];
      this.held = null;
      for (const event of held) setTimeout(() => this.dispatchEvent(event));
    };
  }

  postMessage(request: CarListRequest, transfer?: Transferable[]): void {
    const copy = structuredClone(request, { transfer });
    this.requests.push(copy);
    setTimeout(() => this.state.handle(copy));
  }

  terminate(): void {
    // Nothing runs apart from the page.
  }

  /** Typed as the worker it stands for. */
  asWorker(): Worker {
    return this as unknown as Worker;
  }
}
