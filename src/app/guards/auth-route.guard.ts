import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AuthRouteService } from '../providers/auth-route.service';

/**
 * Guard over "/app": passes at once while a session is established, otherwise
 * waits for the start-up validation (which may never decide; the shell then
 * shows `startupFailure` with a retry).
 */
export const AuthRouteGuard: CanActivateFn = (_route, state) => inject(AuthRouteService).checkLogin(state.url);
