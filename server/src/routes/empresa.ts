// Routes of the empresa endpoint group.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export default async function empresaRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {}
