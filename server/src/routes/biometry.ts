// Routes of the biometry endpoint group.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export default async function biometryRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {}
