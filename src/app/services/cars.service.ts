import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { backendUrl, bearerHeaders } from '../backend-request';
import { Car, RecordId } from '../models/records';
import { WP_API } from '../wp-api-constants';

/** One car fetched by its id; the caller handles the answer and any failure. */
@Injectable({ providedIn: 'root' })
export class CarsService {
  private readonly http = inject(HttpClient);

  /** The answer is a list; its first element is the car, and an unknown id gives an empty list. */
  getCarDetails(token: string, path: string, id: RecordId): Observable<Car[]> {
    return this.http.get<Car[]>(`${backendUrl(path, WP_API.CARS_BY_ID)}/${id}`, {
      headers: bearerHeaders(token),
    });
  }
}
