import type { FastifyPluginAsync } from 'fastify';

export const alipayRoutes: FastifyPluginAsync = async () => {};
