// Routes of the admin endpoint group.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export default async function adminRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {}
