// The sign-in routes: a code to a number, then the code for a token; counted per address and per
// number so that nobody can send codes at will or guess them at speed.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PlatformError } from '../core/errors';
import { normalizePhone } from '../core/phone';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../core/signIn';
import { schemas } from '../schemas';
import type { PlatformService } from '../services/service';

function phoneOf(typed: string): string {
  const phone = normalizePhone(typed);
  if (!phone) {
    throw new PlatformError(
      400,
      'Enter the mobile number with its country code, for example +506 8888 8888.',
    );
  }
  return phone;
}

type Limit = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number };
type Limiter = (request: FastifyRequest) => Promise<Limit>;

// An infinite count (the setting "off") is no limit at all.
const unlimited: Limiter = async () => ({ isAllowed: true });

/**
 * A preHandler that counts a request against each limiter in turn and refuses it once one is
 * used up. It runs after the body was parsed and validated and the phone number read, so a
 * refused request (wrong content type, bad JSON, an invalid number) counts against nothing.
 */
function refuseOverLimit(...limiters: Limiter[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limiter of limiters) {
      const limit = await limiter(request);
      if (limit.isAllowed || !limit.isExceeded) continue;
      const seconds = Math.max(1, limit.ttlInSeconds);
      const minutes = Math.ceil(seconds / 60);
      void reply.header('Retry-After', String(seconds));
      throw new PlatformError(
        429,
        `Too many sign-in attempts right now. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  };
}

/** The sign-in routes: no token. */
export function signInRoutes(
  app: FastifyInstance,
  service: PlatformService,
  limits: SignInLimits = {},
): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const counts = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  const phones = new WeakMap<FastifyRequest, string>();
  const limiter = (max: number, timeWindow: number, byPhone = false): Limiter =>
    Number.isFinite(max)
      ? app.createRateLimit({
          max,
          timeWindow,
          ...(byPhone ? { keyGenerator: (request: FastifyRequest) => `phone:${phones.get(request)}` } : {}),
        })
      : unlimited;
  // The number is read before anything is counted: an invalid one is refused for free.
  const readPhone = async (request: FastifyRequest) => {
    phones.set(request, phoneOf((request.body as { phone: string }).phone));
  };
  const phoneOfRequest = (request: FastifyRequest) => phones.get(request)!;

  api.post(
    '/driver-auth/otp/request',
    {
      schema: schemas.requestCode,
      preHandler: [
        readPhone,
        refuseOverLimit(
          limiter(counts.codesPerAddress, counts.windowMs),
          limiter(counts.codesPerPhone, counts.phoneWindowMs, true),
        ),
      ],
    },
    async (request) => {
      service.signIn.requestCode(phoneOfRequest(request));
      return { sent: true };
    },
  );

  api.post(
    '/driver-auth/otp/verify',
    {
      schema: schemas.verifyCode,
      preHandler: [readPhone, refuseOverLimit(limiter(counts.checksPerAddress, counts.windowMs))],
    },
    async (request) => ({
      accessToken: service.signIn.verifyCode(phoneOfRequest(request), request.body.code.trim()),
    }),
  );
}
