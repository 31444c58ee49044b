import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { accountRoutes } from './account';
import { coreRoutes } from './core';

/** A route module registers the endpoints of one domain. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

export const routeModules: RouteModule[] = [coreRoutes, accountRoutes];
