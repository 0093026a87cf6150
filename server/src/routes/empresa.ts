// Routes of the empresa endpoint group.
import type { FastifyInstance } from 'fastify';

export default async function empresaRoutes(_app: FastifyInstance): Promise<void> {}
