// Routes of the terminal endpoint group.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export default async function terminalRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {}
