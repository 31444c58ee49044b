import { Injectable } from '@angular/core';
import { describeError } from '../modules/describe-error';

/**
 * Work that logout must do besides clearing the session and the store, such as
 * emptying a service's in-memory cache. A service registers its step once
 * (for instance in its constructor); logout runs every step in order.
 */
@Injectable({ providedIn: 'root' })
export class LogoutHooksService {
  private readonly steps: (() => void)[] = [];

  register(step: () => void): void {
    this.steps.push(step);
  }

  /** Runs every step; one step's failure does not keep the others from running. */
  run(): void {
    for (const step of this.steps) {
      try {
        step();
      } catch (error) {
        console.error('error logout: ', describeError(error));
      }
    }
  }
}
