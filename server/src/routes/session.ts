// Session endpoints: the login of the app, the access check of the personal clock and the required app version.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { normaliseEmail } from '../db/users.ts';
import { dummyPasswordHash, HashQueueFullError, verifyPassword } from '../auth/password.ts';
import { issueToken, purgeExpiredTokensOf } from '../auth/tokens.ts';
import { ACCESS_MESSAGES, AccessError, callerOf, mayActFor } from '../auth/credentials.ts';
import { LOGIN_THROTTLE_RULES, LoginThrottle } from '../auth/login-throttle.ts';
import { databaseThrottleStore } from '../db/login-throttle.ts';
import { addressGroup } from '../client-address.ts';
import { hasAppPunchException, mayPunchInApp } from '../domain/app-punch.ts';

export const LOGIN_MESSAGES = {
  missing: 'Informe usuário e senha.',
  invalid: 'E-mail ou senha inválidos.',
  busy: 'Servidor ocupado. Tente novamente em instantes.',
  inFlight: 'Já há uma tentativa de login em andamento para este e-mail. Aguarde e tente novamente.',
  addressBusy: 'Muitas tentativas de login ao mesmo tempo deste endereço. Aguarde e tente novamente.',
  throttled: (minutes: number) =>
    `Muitas tentativas de login sem sucesso. Aguarde ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e tente novamente.`,
} as const;

/** Longest accepted inputs: an e-mail address cannot exceed 254 characters; passwords are capped so hashing stays bounded. */
const EMAIL_MAX = 254;
const PASSWORD_MAX = 1024;

const LoginBody = Type.Object({
  email: Type.String({ maxLength: EMAIL_MAX }),
  password: Type.String({ maxLength: PASSWORD_MAX }),
});

const LoginSuccess = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  token: Type.String(),
  role_id: Type.Integer(),
  name: Type.String(),
  idno: Type.String(),
  reference: Type.String(),
  can_punch: Type.Boolean(),
  avatar: Type.Union([Type.String(), Type.Null()]),
});

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

const IdnoParams = Type.Object({ idno: Type.String({ minLength: 1, maxLength: 64 }) });

const AccessAnswer = Type.Object({ success: Type.Literal(true), has_biometry: Type.Boolean(), allowed: Type.Boolean() });

export interface SessionRoutesOptions {
  /** Tests hand in their own throttle (rules, clock); otherwise each app builds one over the shared database. */
  throttle?: LoginThrottle;
}

export default async function sessionRoutes(fastify: FastifyInstance, opts: SessionRoutesOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = fastify;
  const { users, companies } = fastify.repos;
  // The app's clock, read at each use: tests that move it move the login pacing and the tokens' lifetime too.
  const now = () => fastify.clock.now().getTime();
  const throttle = opts.throttle ?? new LoginThrottle(LOGIN_THROTTLE_RULES, now, databaseThrottleStore(db, LOGIN_THROTTLE_RULES, now));
  // Start computing the stand-in hash now, so the first unknown e-mail costs no more than a wrong password.
  dummyPasswordHash().catch(() => undefined);

  app.post(
    '/login-android',
    { config: { anonymous: true }, schema: { body: LoginBody, response: { 200: LoginSuccess, '4xx': Failure, '5xx': Failure } } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      if (email === '' || password === '') return reply.code(400).send({ success: false, message: LOGIN_MESSAGES.missing });

      const address = addressGroup(request.ip);
      const attempt = await throttle.begin(address, email);
      if (!attempt.ok) {
        if (attempt.reason === 'wait') {
          const seconds = Math.ceil(attempt.retryAfterMs / 1000);
          return reply
            .code(429)
            .header('retry-after', String(seconds))
            .send({ success: false, message: LOGIN_MESSAGES.throttled(Math.ceil(seconds / 60)) });
        }
        const message = attempt.reason === 'email-busy' ? LOGIN_MESSAGES.inFlight : LOGIN_MESSAGES.addressBusy;
        return reply.code(429).header('retry-after', '1').send({ success: false, message });
      }
      let user;
      let ok: boolean;
      try {
        user = await users.findActiveByEmail(email);
        // An unknown e-mail is checked against a stand-in hash: same work, same time, same answer as a wrong password.
        ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()), attempt.lane);
      } catch (err) {
        await attempt.abandoned();
        if (err instanceof HashQueueFullError) {
          return reply.code(503).header('retry-after', '5').send({ success: false, message: LOGIN_MESSAGES.busy });
        }
        throw err;
      }
      if (user && ok) await attempt.succeeded();
      else await attempt.failed();
      if (!user || !ok) return reply.code(401).send({ success: false, message: LOGIN_MESSAGES.invalid });

      const company = await companies.findById(user.company_id);
      if (!company) throw new Error(`pessoa ${user.id} sem empresa`);
      const issuedAt = fastify.clock.now();
      await purgeExpiredTokensOf(db, user.id, issuedAt);
      const token = await issueToken(db, user.id, config.tokenTtlHours, issuedAt);
      return {
        success: true as const,
        message: 'Login realizado com sucesso.',
        token,
        role_id: user.role,
        name: user.name,
        idno: user.idno,
        reference: company.reference,
        // The app punches despite a "no" of the access check only with the exception; the company's own switch is
        // asked afresh by that check, so a block set after this login still holds.
        can_punch: hasAppPunchException(user),
        avatar: user.avatar && user.avatar.trim() !== '' ? user.avatar : null,
      };
    },
  );

  app.get(
    '/attendance/check-access/:idno',
    { schema: { params: IdnoParams, response: { 200: AccessAnswer, '4xx': Failure } } },
    async (request) => {
      // Only a logged-in person asks this: the employee themself or an administrator of the employee's company.
      const caller = callerOf(request);
      if (!caller.user) throw new AccessError(401, ACCESS_MESSAGES.sessionInvalid);
      const employee = await users.findActiveByIdno(request.params.idno);
      if (!employee || !mayActFor({ user: caller.user }, employee)) throw new AccessError(403, ACCESS_MESSAGES.denied);
      const company = await companies.findById(employee.company_id);
      return {
        success: true as const,
        has_biometry: await users.hasFace(employee.id),
        allowed: company !== undefined && mayPunchInApp(company, employee),
      };
    },
  );

  app.get('/system/version', { config: { anonymous: true }, schema: { response: { 200: Type.Object({ success: Type.Literal(true), version: Type.String() }) } } }, async () => ({
    success: true as const,
    version: config.requiredAppVersion,
  }));

  // A route that touches neither the database nor the thread pool: the yardstick of the benchmarks.
  app.get('/system/ping', { config: { anonymous: true }, schema: { response: { 200: Type.Object({ success: Type.Literal(true) }) } } }, async () => ({
    success: true as const,
  }));
}
