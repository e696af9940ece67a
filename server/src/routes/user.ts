import type { FastifyInstance } from 'fastify';
import type { TokenService } from '../auth';
import { verifyAgainstDummy, verifyPassword } from '../auth';
import type { Store } from '../db';
import { toUserRecord } from '../domain';
import { MESSAGES, ok, refusal, tooManyAttempts } from '../envelope';
import type { LoginThrottle } from '../loginThrottle';

export interface UserRouteDeps {
  store: Store;
  tokens: TokenService;
  throttle: LoginThrottle;
}

interface LoginBody {
  phone: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'password'],
    properties: {
      phone: { type: 'string', maxLength: 100 },
      password: { type: 'string', maxLength: 256 },
    },
  },
} as const;

const userInfoSchema = {
  body: {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 64 } },
  },
} as const;

export async function userRoutes(api: FastifyInstance, deps: UserRouteDeps): Promise<void> {
  const { store, tokens, throttle } = deps;

  // `phone` is the account name, whatever the user typed.
  api.post<{ Body: LoginBody }>(
    '/user/loginApp',
    { schema: loginSchema, config: { auth: 'none' } },
    async (req) => {
      const { phone, password } = req.body;
      const admission = throttle.admit(phone);
      if (!admission.allowed) return tooManyAttempts(admission.retryAfterSeconds);
      const { ticket } = admission;
      try {
        const found = phone ? await store.findUserByName(phone) : null;
        const valid = found ? await verifyPassword(found.passwordHash, password) : await verifyAgainstDummy(password);
        if (!found || !valid) {
          ticket.failed();
          return refusal(400, MESSAGES.badCredentials);
        }
        ticket.succeeded();
        // The client remembers the typed password for its login form; only the hash is stored here.
        return ok({ ...toUserRecord(found), password, jwt: await tokens.sign(found.id) }, '登录成功');
      } finally {
        ticket.release();
      }
    },
  );

  // A null user, not a refusal, is what makes the client offer the way to sign in.
  api.post<{ Body: { id?: string } }>(
    '/user/userInfo',
    { schema: userInfoSchema, config: { auth: 'optional' } },
    async (req) => {
      const user = req.user;
      if (!user || req.body.id !== user.id) return ok(null, MESSAGES.notSignedIn);
      return ok(toUserRecord(user), '获取成功');
    },
  );
}
