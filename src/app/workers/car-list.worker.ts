/// <reference lib="webworker" />
import { CarListRequest, CarListWorkerState } from '../core/car-list-reading';

const state = new CarListWorkerState((message, transfer = []) => postMessage(message, transfer));
addEventListener('message', ({ data }: MessageEvent<CarListRequest>) => state.handle(data));
state.announce();
