import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PushClickEvent } from '../platform/push-client';
import { describeError } from '../modules/describe-error';

/**
 * The screen an opened notification names by its `type` and `id`, or null when it names none.
 * The id is one path segment, escaped, so a crafted id cannot lead elsewhere.
 */
export function pushTarget(data: PushClickEvent): string | null {
  const custom = readCustomData(data);
  if (custom === null) console.warn('push notification without custom data');
  const type = custom?.['type'];
  const id = custom?.['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const segment = encodeURIComponent(String(id));
  switch (type) {
    case 'request_detail':
      return `/app/tabs/request-list/request-detail/${segment}`;
    case 'videocall':
      return `/video/${segment}`;
    case 'scheduling_detail':
      return `/app/tabs/scheduling/scheduling-detail/${segment}/onesignal`;
    default:
      return null;
  }
}

function readCustomData(event: PushClickEvent): Record<string, unknown> | null {
  try {
    const data = event?.notification?.additionalData;
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Opens the screen of a notification the patient opened. */
@Injectable({ providedIn: 'root' })
export class PushRoutingService {
  private readonly nav = inject(NavController);

  /** A forward navigation; routes under "/app" pass the guard, so a patient without a session gets the login. */
  open(data: PushClickEvent): void {
    const target = pushTarget(data);
    if (!target) return;
    this.nav.navigateForward(target).catch((error: unknown) => console.error('error navigation: ', describeError(error)));
  }
}
