import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { UtilsService } from '../providers/utils.service';

/**
 * Guard over the login and signup screens. A browser cannot drop the entries behind the home
 * area, so once a session has reached it, going back (or forward) into those screens while the
 * session is open leads to the home area again. Before the home area is reached (the terms still
 * to accept) they stay behind the terms screen, and after logout they open as ever.
 */
export const LoginAreaGuard: CanActivateFn = () => {
  const router = inject(Router);
  if (!inject(UtilsService)._authState()) return true;
  const from = router.lastSuccessfulNavigation()?.finalUrl;
  const fromAppArea = from !== undefined && router.serializeUrl(from).startsWith('/app/');
  return fromAppArea ? router.parseUrl('/app/tabs/home') : true;
};
