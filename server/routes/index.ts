import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { directoryRoutes } from './directory';
import { videoRoutes } from './video';
import { accountRoutes } from './account';
import { coreRoutes } from './core';
import { agendaRoutes } from './agenda';

/** A route module registers the endpoints of one domain. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

export const routeModules: RouteModule[] = [coreRoutes, accountRoutes, videoRoutes, directoryRoutes, agendaRoutes];
