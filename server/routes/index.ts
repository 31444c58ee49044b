import { paymentPages } from '../pages/payment';
import type { RouteGroup } from '../route';
import { accountRoutes } from './account';
import { agendaRoutes } from './agenda';
import { corePages, coreRoutes } from './core';
import { directoryPictures, directoryRoutes, PICTURE_PREFIX } from './directory';
import { openapiRoutes } from './openapi';
import { requestRoutes } from './requests';
import { videoRoutes } from './video';

/** The API's route groups, registered in the API's scope (under `API_BASE`). */
export const apiGroups: RouteGroup[] = [coreRoutes, accountRoutes, agendaRoutes, requestRoutes, videoRoutes, directoryRoutes];

/** The other route groups and the prefix each is registered under. */
export const pageGroups: { group: RouteGroup; prefix: string }[] = [
  { group: corePages, prefix: '/pages' },
  { group: paymentPages, prefix: '/payment' },
  { group: directoryPictures, prefix: PICTURE_PREFIX.replace(/\/$/, '') },
  { group: openapiRoutes, prefix: '' },
];
