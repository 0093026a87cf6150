// Routes of the session endpoint group.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export default async function sessionRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {}
