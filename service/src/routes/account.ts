import type { FastifyPluginAsync } from 'fastify';

export const accountRoutes: FastifyPluginAsync = async () => {};

/** Serves uploaded avatars at the root, where the addresses the app is given point. */
export const uploadFileRoutes: FastifyPluginAsync = async () => {};
