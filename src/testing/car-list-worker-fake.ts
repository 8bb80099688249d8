import { CarListRequest, CarListWorkerState } from '../app/core/car-list-reading';

/**
 * The car-list worker run in the page: each message copied as a worker's is,
 * and delivered in a task of its own, in order. The test runner cannot load
 * the built worker script, so the tests drive the same worker state through it.
 */
export class InPageCarListWorker extends EventTarget {
  /** What the page asked for, in order. */
  readonly requests: CarListRequest[] = [];
  private readonly state = new CarListWorkerState((message) => {
    const copy = structuredClone(message);
    setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: copy })));
  });

  postMessage(request: CarListRequest): void {
    const copy = structuredClone(request);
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
