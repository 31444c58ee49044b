import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { directoryRoutes } from './directory';
import { videoRoutes } from './video';
import { accountRoutes } from './account';
import { coreRoutes } from './core';
import { agendaRoutes } from './agenda';
import { requestRoutes } from './requests';
import { openapiRoutes } from './openapi';

/** A route module registers the endpoints of one domain. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

export const routeModules: RouteModule[] = [coreRoutes, accountRoutes, agendaRoutes, requestRoutes, videoRoutes, directoryRoutes, openapiRoutes];
