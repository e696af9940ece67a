import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import Fastify from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from './auth';
import { createTokenService, registerAuth } from './auth';
import type { Store } from './db';
import { MESSAGES, refusal } from './envelope';
import { LoginThrottle } from './loginThrottle';
import { amapStandinRoutes } from './routes/amap';
import { archiveRoutes } from './routes/archive';
import { articleRoutes } from './routes/articles';
import { inspectionRoutes } from './routes/inspection';
import { lookupRoutes } from './routes/lookup';
import { patrolFoundRoutes } from './routes/patrolFound';
import { userRoutes } from './routes/user';
import type { Settings } from './settings';
import { MAX_UPLOAD_BYTES, UPLOAD_PREFIX, uploadRoutes } from './uploads';

export interface AppOptions {
  store: Store;
  settings: Settings;
  /** Time source for tokens and the sign-in throttle; tests move it. */
  clock?: Clock;
  /** Largest upload in bytes; the client's own limit when absent. */
  uploadLimitBytes?: number;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

const BODY_LIMIT = 1024 * 1024;

/** Everything that could carry a secret, should a future log call pass it along. */
export const REDACTED_LOG_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'passwordHash',
  'jwt',
  'token',
  '*.password',
  '*.passwordHash',
  '*.jwt',
  '*.token',
];

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

function describeValidation(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'type':
      return `${field || '请求内容'}应为${TYPE_NAMES[String(params.type)] ?? String(params.type)}`;
    case 'required':
      return `缺少字段 ${[field, String(params.missingProperty)].filter(Boolean).join('.')}`;
    case 'maxLength':
      return `${field}过长，最多 ${String(params.limit)} 个字符`;
    default:
      return `${field || '请求内容'}不符合要求`;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store, settings } = options;
  const clock = options.clock ?? Date.now;

  const app = Fastify({
    // Some client paths carry a doubled slash (/app//patrolFound/…).
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Method and path only: headers carry the token, bodies carry passwords.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
      },
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    },
    ajv: {
      // Wrong types are refused, not coerced; unknown fields are kept, the client sends whole records.
      customOptions: { coerceTypes: false, removeAdditional: false },
    },
  });

  // JSON only: a text/plain body would otherwise arrive as a string and fail with a puzzling message.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      return reply.code(200).send(refusal(400, MESSAGES.badData + describeValidation(err.validation)));
    }
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(200).send(refusal(400, MESSAGES.notJson));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(200).send(refusal(413, MESSAGES.tooLarge));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(200).send(refusal(415, MESSAGES.unsupportedType));
    }
    // Another process held the database's write lock past busy_timeout: the
    // transactions that check and write take it first, so nothing was written.
    if (typeof err.code === 'string' && err.code.startsWith('SQLITE_BUSY')) {
      req.log.warn({ code: err.code }, 'database busy');
      return reply.code(200).send(refusal(503, MESSAGES.busy));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(refusal(err.statusCode, MESSAGES.badRequest));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refusal(500, MESSAGES.internal));
  });

  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/app/');
    return reply.code(404).send(refusal(404, api ? MESSAGES.noSuchEndpoint : MESSAGES.noSuchPage));
  });

  const uploadDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  const tokens = createTokenService({ secret: settings.jwtSecret, ttlDays: settings.tokenTtlDays, clock });
  const throttle = new LoginThrottle({ clock });

  await app.register(
    async (api) => {
      registerAuth(api, { store, tokens });
      await api.register(userRoutes, { store, tokens, throttle, clock, handoffSecret: settings.handoffSecret });
      await api.register(patrolFoundRoutes, { store, clock, uploadDir });
      await api.register(lookupRoutes, { store });
      await api.register(inspectionRoutes, { store, clock, uploadDir });
      await api.register(articleRoutes, { store });
      await api.register(archiveRoutes, { store });
      await api.register(async (uploads) => {
        const maxBytes = options.uploadLimitBytes ?? MAX_UPLOAD_BYTES;
        await uploads.register(fastifyMultipart, { limits: { fileSize: maxBytes } });
        await uploads.register(uploadRoutes, { uploadDir, maxBytes });
      });
    },
    { prefix: '/app' },
  );

  // Uploaded photos, under the generated names the upload answered. Served
  // without a token: an <img> sends none, and the names cannot be guessed.
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });

  if (settings.amapStandin) await app.register(amapStandinRoutes, { store });

  // The built client, when there is one; /app/ paths never reach it.
  if (existsSync(join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/' });
  }

  return app;
}
