/*
 * Stands in for the meeting client in unit tests: a call is recorded first and then resolves or
 * rejects by its flag, so the arguments of a call that failed can be checked too.
 */
import { Provider } from '@angular/core';
import { MeetingClient } from '../meeting';

export interface FakeJoin {
  meetingNumber: string;
  meetingPassword: string;
  displayName: string;
  options: Record<string, unknown>;
}

/** Records initialisations and joins; `failJoin` / `failInit` make those calls fail. */
export class FakeMeetingClient extends MeetingClient {
  readonly initialized: { sdkKey: string; sdkSecret: string }[] = [];
  readonly joins: FakeJoin[] = [];
  failInit = false;
  failJoin = false;

  initialize(sdkKey: string, sdkSecret: string): Promise<void> {
    this.initialized.push({ sdkKey, sdkSecret });
    return this.failInit ? Promise.reject(new Error('sdk refused')) : Promise.resolve();
  }

  joinMeeting(meetingNumber: string, meetingPassword: string, displayName: string, options: Record<string, unknown>): Promise<void> {
    // Keeps the caller's own options object, not a copy, so a change made to it after the call
    // shows in the recorded join.
    this.joins.push({ meetingNumber, meetingPassword, displayName, options });
    return this.failJoin ? Promise.reject(new Error('join refused')) : Promise.resolve();
  }
}

/** Replaces the meeting client in a unit test. */
export function provideFakeMeeting(): Provider {
  // The factory gives each injector its own fake, so records and flags end with the TestBed that
  // made them.
  return { provide: MeetingClient, useFactory: () => new FakeMeetingClient() };
}
