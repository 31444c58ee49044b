import { paymentPages } from '../pages/payment';
import { API_BASE, type RouteGroup } from '../route';
import { accountRoutes } from './account';
import { agendaRoutes } from './agenda';
import { corePages, coreRoutes } from './core';
import { directoryPictures, directoryRoutes, PICTURE_PREFIX } from './directory';
import { openapiRoutes } from './openapi';
import { requestRoutes } from './requests';
import { videoRoutes } from './video';

/** Every route group and the prefix it is registered under. */
export const routeGroups: { group: RouteGroup; prefix: string }[] = [
  { group: coreRoutes, prefix: API_BASE },
  { group: accountRoutes, prefix: API_BASE },
  { group: agendaRoutes, prefix: API_BASE },
  { group: requestRoutes, prefix: API_BASE },
  { group: videoRoutes, prefix: API_BASE },
  { group: directoryRoutes, prefix: API_BASE },
  { group: corePages, prefix: '/pages' },
  { group: paymentPages, prefix: '/payment' },
  { group: directoryPictures, prefix: PICTURE_PREFIX.replace(/\/$/, '') },
  { group: openapiRoutes, prefix: '' },
];
