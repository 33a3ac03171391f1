import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts.js';
import { nullableText, objectBody, text } from '../http/schemas.js';

interface LoginBody {
  phone: string;
  password: string;
}
interface RegisterBody {
  code: string;
  password: string;
  full_name?: string | null;
}
interface ResetBody {
  code: string;
  new_password: string;
}
interface RefreshBody {
  refresh: string;
}

const password = text(1024);
const code = text(32);
const refresh = text(256);

export function authRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.post<{ Body: LoginBody }>(
    '/api/auth/login/',
    { schema: { body: objectBody({ phone: text(64), password }, ['phone', 'password']) } },
    async (request) => accounts.login(request.body.phone, request.body.password, request.ip),
  );

  app.post<{ Body: RegisterBody }>(
    '/api/auth/tg-register/',
    { schema: { body: objectBody({ code, password, full_name: nullableText(200) }, ['code', 'password']) } },
    async (request, reply) => {
      const { code: c, password: p, full_name: name } = request.body;
      const signIn = await accounts.register(c, p, name ?? '', request.ip);
      return reply.code(201).send(signIn);
    },
  );

  app.post<{ Body: ResetBody }>(
    '/api/auth/tg-reset/',
    { schema: { body: objectBody({ code, new_password: password }, ['code', 'new_password']) } },
    async (request) => accounts.reset(request.body.code, request.body.new_password, request.ip),
  );

  app.post<{ Body: RefreshBody }>(
    '/api/auth/refresh/',
    { schema: { body: objectBody({ refresh }, ['refresh']) } },
    async (request) => accounts.refresh(request.body.refresh),
  );

  // Needs no access token: the refresh token names the session, and an expired access token must not keep a
  // stolen session alive after its owner pressed "Chiqish".
  app.post<{ Body: RefreshBody }>(
    '/api/auth/logout/',
    { schema: { body: objectBody({ refresh }, ['refresh']) } },
    async (request) => {
      await accounts.logout(request.body.refresh);
      return { ok: true };
    },
  );
}
