/**
 * The backend contract: every endpoint the app calls. Each domain file exports
 * its endpoints and record schemas; this list is what the reference backend and
 * the conformance checker walk.
 */
import type { Endpoint } from './endpoint';
import { accountEndpoints } from './account';
import { coreEndpoints } from './core';
import { agendaEndpoints } from './agenda';
import { directoryEndpoints } from './directory';
import { videoEndpoints } from './video';
import { requestEndpoints } from './requests';

export * from './endpoint';

export const endpoints: Endpoint[] = [
  ...coreEndpoints,
  ...accountEndpoints,
  ...videoEndpoints,
  ...directoryEndpoints,
  ...agendaEndpoints,
  ...requestEndpoints,
];
