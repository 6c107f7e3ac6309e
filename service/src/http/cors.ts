import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../config';

/** Any port on the loopback names: the web app is served from whatever port the developer picked. */
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

export function originAllowed(config: Config, origin: string): boolean {
  return config.corsOrigins ? config.corsOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);
}

export async function installCors(app: FastifyInstance, config: Config) {
  await app.register(cors, {
    // A refused origin gets no Access-Control-Allow-Origin at all, so the browser keeps the answer from it.
    origin: (origin, cb) => cb(null, origin !== undefined && originAllowed(config, origin)),
    methods: ['GET', 'POST'],
    // The app sends its token in TOKEN-AUTH on every request, so every cross-origin call is preflighted.
    allowedHeaders: ['TOKEN-AUTH', 'Content-Type'],
    maxAge: 600,
    // The one cookie the service sets carries a signed-out user's proof of an SMS check to the password
    // request; a web app on another port can only send it back on credentialed requests.
    credentials: true,
  });
}
