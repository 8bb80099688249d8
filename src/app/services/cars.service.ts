import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { listAnswer } from '../core/backend-call';
import { readCars } from '../models/readers';
import { Car, RecordId } from '../models/records';
import { WP_API } from '../wp-api-constants';

/** One car fetched by its id; the caller handles the answer and any failure. */
@Injectable({ providedIn: 'root' })
export class CarsService {
  private readonly http = inject(HttpClient);

  /**
   * The answer is a list; its first element is the car, and an unknown id gives
   * an empty list. The id is one path segment, whatever characters it holds.
   */
  getCarDetails(id: RecordId): Observable<Car[]> {
    return this.http
      .get<unknown>(`${WP_API.CARS_BY_ID}/${encodeURIComponent(String(id))}`)
      .pipe(map((answer) => readCars(listAnswer(answer))));
  }
}
