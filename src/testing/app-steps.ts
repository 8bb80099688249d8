import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationRef, Injectable, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { StorageService } from '../app/services/storage.service';

/**
 * Resolves once the device store has carried out every operation asked of it
 * before this call, and the code waiting for each has gone on to its next step.
 * The store carries out its operations in the order they were issued, so a read
 * issued now is answered only after all of them.
 */
export async function storeCaughtUp(): Promise<void> {
  await TestBed.inject(StorageService).get('path');
}

/**
 * The app's HTTP client, counting the calls under way: from the moment the app
 * makes one, while the interceptor still reads the server and the token, until
 * it is answered, fails or is dropped. The test backend sees a call only once
 * the interceptor is done, and calls do not keep a test app from being stable.
 */
@Injectable()
class CountingHttpClient extends HttpClient {
  callsUnderWay = 0;

  override request(...call: unknown[]): Observable<never> {
    const request = super.request.bind(this) as (...call: unknown[]) => Observable<never>;
    const answer = request(...call);
    return new Observable<never>((subscriber) => {
      this.callsUnderWay++;
      const subscription = answer.subscribe(subscriber);
      return () => {
        this.callsUnderWay--;
        subscription.unsubscribe();
      };
    });
  }
}

/** For test beds whose tests wait for `nothingPending`. */
export function provideCallCounting(): Provider {
  return { provide: HttpClient, useClass: CountingHttpClient };
}

/**
 * Resolves once nothing the app has started is still going: every backend call
 * answered, failed or dropped, every navigation ended, the view drawn. A call
 * under way fails it, named where the test backend holds it. So once the test
 * has answered the calls it expected, this shows that the app has made no other.
 * Needs `provideCallCounting()` among the test bed's providers.
 */
export async function nothingPending(): Promise<void> {
  const client = TestBed.inject(HttpClient);
  if (!(client instanceof CountingHttpClient))
    throw new Error('nothingPending needs provideCallCounting() among the providers');
  const http = TestBed.inject(HttpTestingController);
  await vi.waitFor(() => {
    http.verify();
    expect(client.callsUnderWay, 'backend calls under way').toBe(0);
  });
  await TestBed.inject(ApplicationRef).whenStable();
}
