// Routes of the attendance endpoint group.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

export default async function attendanceRoutes(_app: FastifyInstance, _opts: { ctx: AppContext }): Promise<void> {}
