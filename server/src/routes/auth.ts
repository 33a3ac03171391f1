import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  loginBody,
  okAnswer,
  refreshAnswer,
  refreshBody,
  registerBody,
  resetBody,
  signInAnswer,
} from '../../../shared/api_contract.js';
import type { Accounts } from '../auth/accounts.js';

/** Open routes: signing in is how a caller gets a token in the first place. */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { accounts: Accounts } }> = async (
  app,
  { accounts },
) => {
  app.post('/auth/login/', { schema: { body: loginBody, response: { 200: signInAnswer } } }, async (request) =>
    accounts.login(request.body.phone, request.body.password, request.ip),
  );

  app.post(
    '/auth/tg-register/',
    { schema: { body: registerBody, response: { 201: signInAnswer } } },
    async (request, reply) => {
      const { code, password, full_name: name } = request.body;
      const signIn = await accounts.register(code, password, name ?? '', request.ip);
      return reply.code(201).send(signIn);
    },
  );

  app.post('/auth/tg-reset/', { schema: { body: resetBody, response: { 200: signInAnswer } } }, async (request) =>
    accounts.reset(request.body.code, request.body.new_password, request.ip),
  );

  app.post('/auth/refresh/', { schema: { body: refreshBody, response: { 200: refreshAnswer } } }, async (request) =>
    accounts.refresh(request.body.refresh),
  );

  // Needs no access token: the refresh token names the session, and an expired access token must not keep a
  // stolen session alive after its owner pressed "Chiqish".
  app.post('/auth/logout/', { schema: { body: refreshBody, response: { 200: okAnswer } } }, async (request) => {
    await accounts.logout(request.body.refresh);
    return { ok: true } as const;
  });
};
