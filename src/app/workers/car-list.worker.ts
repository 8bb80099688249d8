/// <reference lib="webworker" />
import { CarListRequest, CarListWorkerState } from '../core/car-list-reading';

const state = new CarListWorkerState((message) => postMessage(message));
addEventListener('message', ({ data }: MessageEvent<CarListRequest>) => state.handle(data));
