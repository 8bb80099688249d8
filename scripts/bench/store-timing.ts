// npx tsx scripts/bench/store-timing.ts [cars]: how long the stand-in's stock takes
// to write and read in headless Chromium, in local storage and in IndexedDB, kept
// as a string, a Blob or the decoded list, and the longest the main thread is held
// meanwhile. The figures behind where the app keeps its stock (docs/architecture.md).
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import { freePort } from '../../e2e/free-port.ts';
import { findChromium } from '../chromium.mjs';
import { ADMIN } from './measure.ts';
import { startFleet } from './fleet.ts';

const DEFAULT_CARS = 5000;
const RUNS = 7;
/** A desktop, and a phone as the bench takes one: the CPU slowed four times. */
const CPU_RATES = [1, 4];

async function stockText(cars: number): Promise<string> {
  const port = await freePort();
  const fleet = await startFleet(port, { cars, tasks: 0 });
  try {
    const base = `http://localhost:${port}`;
    const login = await fetch(`${base}/wp-json/jwt-auth/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ADMIN.email, password: ADMIN.password }),
    });
    const { data } = (await login.json()) as { data: { token: string } };
    const list = await fetch(`${base}/wp-json/zorv/v1/cars/list`, {
      headers: { authorization: `Bearer ${data.token}` },
    });
    return await list.text();
  } finally {
    await fleet.close();
  }
}

/** A blank page, for an origin of its own, and the stock's text. */
function serve(text: string): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((request, response) => {
      const stock = request.url === '/cars.json';
      response.writeHead(200, { 'content-type': stock ? 'application/json' : 'text/html' });
      response.end(stock ? text : '<!doctype html><title>store timing</title>');
    }).listen(0, '127.0.0.1', () => resolve(server));
  });
}

interface Timing {
  /** From the call to its result. */
  totalMs: number;
  /** The longest the main thread was held in that time. */
  longestBlockMs: number;
}

/** Runs in the page: each way of keeping the stock, timed. */
async function timeTheWays(): Promise<Record<string, Timing | string>> {
  const text = await (await fetch('/cars.json')).text();
  const list: unknown = JSON.parse(text);
  const results: Record<string, Timing | string> = {};
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  // A message loop beside the work: the longest gap between its turns is the longest block.
  async function time(name: string, work: () => Promise<unknown>): Promise<void> {
    let last = performance.now();
    let longest = 0;
    let running = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    await settle();
    longest = 0;
    last = performance.now();
    const start = last;
    await work();
    const end = performance.now();
    running = false;
    results[name] = { totalMs: end - start, longestBlockMs: Math.max(longest, end - last) };
    await settle();
  }

  // The app's own slicing (core/slices.ts): about 250,000 characters, or 500 entries, a task.
  async function decodeInSlices(source: string): Promise<unknown[]> {
    const mark = '},{"id"';
    const entries: unknown[] = [];
    let start = source.indexOf('[') + 1;
    await nextTask();
    for (;;) {
      const cut = source.indexOf(mark, start + 250_000);
      if (cut === -1) return entries.concat(JSON.parse(`[${source.slice(start)}`) as unknown[]);
      entries.push(...(JSON.parse(`[${source.slice(start, cut + 1)}]`) as unknown[]));
      start = cut + 2;
      await nextTask();
    }
  }
  async function encodeInSlices(entries: unknown[]): Promise<string> {
    const parts: string[] = [];
    for (let start = 0; start < entries.length; start += 500) {
      await nextTask();
      parts.push(JSON.stringify(entries.slice(start, start + 500)).slice(1, -1));
    }
    return `[${parts.join(',')}]`;
  }

  const request = <T>(made: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      made.onsuccess = () => resolve(made.result);
      made.onerror = () => reject(made.error ?? new Error('IndexedDB request failed'));
    });
  const opening = indexedDB.open('store-timing', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('values');
  const database = await request(opening);
  const put = (value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('values', 'readwrite');
      transaction.objectStore('values').put(value, 'all-cars');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
  const read = () =>
    request<unknown>(
      database.transaction('values', 'readonly').objectStore('values').get('all-cars'),
    );

  await time('decode whole (JSON.parse)', async () => JSON.parse(text) as unknown);
  await time('decode in slices', () => decodeInSlices(text));
  await time('encode whole (JSON.stringify)', async () => JSON.stringify(list));
  await time('encode in slices', () => encodeInSlices(list as unknown[]));

  localStorage.clear();
  await time('local storage: write text', async () => {
    try {
      localStorage.setItem('all-cars', text);
    } catch (failure) {
      results['local storage refuses it'] = String(failure);
    }
  });
  if (localStorage.getItem('all-cars') !== null)
    await time('local storage: read text (held in memory)', async () =>
      localStorage.getItem('all-cars'),
    );

  await time('IndexedDB, string: write', () => put(text));
  await time('IndexedDB, string: read', read);
  await time('IndexedDB, string: read, decode in slices', async () =>
    decodeInSlices((await read()) as string),
  );
  await time('IndexedDB, decoded list: write', () => put(list));
  await time('IndexedDB, decoded list: read', read);

  // The text as a Blob, encoded to UTF-8 a piece per task, as the app writes it.
  const PIECE = 250_000;
  await time('IndexedDB, Blob: write, encoded in pieces', async () => {
    const pieces: Blob[] = [];
    for (let start = 0; start < text.length; start += PIECE) {
      pieces.push(new Blob([text.slice(start, start + PIECE)]));
      await nextTask();
    }
    await put(new Blob(pieces, { type: 'application/json' }));
  });
  await time('IndexedDB, Blob: read with text()', async () => ((await read()) as Blob).text());
  await time('IndexedDB, Blob: read, decoded in pieces', async () => {
    const blob = (await read()) as Blob;
    const decoder = new TextDecoder();
    const parts: string[] = [];
    for (let start = 0; start < blob.size; start += PIECE) {
      const bytes = await blob.slice(start, start + PIECE).arrayBuffer();
      parts.push(decoder.decode(bytes, { stream: true }));
    }
    return parts.join('');
  });
  database.close();
  await request(indexedDB.deleteDatabase('store-timing'));
  return results;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const cars = Number(process.argv[2] ?? DEFAULT_CARS);
const text = await stockText(cars);
const server = await serve(text);
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  console.log(`${cars} cars, ${text.length.toLocaleString('en')} characters of JSON`);
  for (const rate of CPU_RATES) {
    const runs = new Map<string, (Timing | string)[]>();
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      // tsx names the page's functions with a helper the page does not have.
      await context.addInitScript('window.__name = (target) => target');
      const page = await context.newPage();
      await page.goto(origin);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [name, figure] of Object.entries(await page.evaluate(timeTheWays)))
        runs.set(name, [...(runs.get(name) ?? []), figure]);
      // A site's local storage is loaded whole at its first use in a page: the start pays for it.
      await page.evaluate(() => localStorage.setItem('path', '"x"'));
      const fresh = await context.newPage();
      await fresh.goto(origin);
      await (await context.newCDPSession(fresh)).send('Emulation.setCPUThrottlingRate', { rate });
      const firstUse = await fresh.evaluate(() => {
        const start = performance.now();
        localStorage.getItem('path');
        return performance.now() - start;
      });
      const name = 'local storage: first use in a new page';
      runs.set(name, [...(runs.get(name) ?? []), { totalMs: firstUse, longestBlockMs: firstUse }]);
      await context.close();
    }
    console.log(`\nCPU ${rate}×, median of ${RUNS} runs     total ms   longest block ms`);
    for (const [name, figures] of runs) {
      const timings = figures.filter((figure): figure is Timing => typeof figure !== 'string');
      const note = figures.find((figure): figure is string => typeof figure === 'string');
      if (note !== undefined) {
        console.log(`${name}: ${note}`);
        continue;
      }
      const total = median(timings.map((timing) => timing.totalMs)).toFixed(1);
      const block = median(timings.map((timing) => timing.longestBlockMs)).toFixed(1);
      console.log(`${name.padEnd(42)} ${total.padStart(8)} ${block.padStart(12)}`);
    }
  }
} finally {
  await browser.close();
  server.close();
}
