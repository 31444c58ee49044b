import { Injectable } from '@angular/core';

/** The local clock the shell reads its hour from; tests replace it to set the hour. */
@Injectable({ providedIn: 'root' })
export class AppClockService {
  now(): Date {
    return new Date();
  }
}
