import { CanActivateFn } from '@angular/router';

/** Guard over "/app" (being built: the start-up validation runs here). */
export const AuthRouteGuard: CanActivateFn = () => true;
