import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import { installAccessLog, loggerOptions, type LogStream } from './http/access-log';
import { installSignInRequired, installUserLookup } from './http/auth-hook';
import type { ServerContext } from './http/context';
import { connectionOptions, type ConnectionTimeouts } from './http/connection-timeouts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors';
import { FaultInjector, installDropAfterReply, installFaults } from './http/faults';
import { installIdempotency } from './http/idempotency';
import { installMinimalReplies, type ReplyProfile, type ReplyProfileSetting } from './http/minimal-replies';
import { installJsonBody } from './http/json-body';
import { installRateLimit, RateLimiter, type RateLimitSettings } from './http/rate-limit';
import { installRequestLog, RequestLog } from './http/request-log';
import { installSecurityHeaders } from './http/security-headers';
import { installServerTime } from './http/server-time';
import { serveBuiltApp } from './http/static-app';
import { authRoutes } from './routes/auth-routes';
import { bankRoutes } from './routes/bank-routes';
import { catalogRoutes } from './routes/catalog-routes';
import { enterpriseRoutes } from './routes/enterprise-routes';
import { fileRoutes } from './routes/file-routes';
import { peopleRoutes } from './routes/people-routes';
import { propertyBatchRoutes } from './routes/property-batch-routes';
import { propertyRoutes } from './routes/property-routes';
import { requestRoutes } from './routes/request-routes';
import { responseRoutes } from './routes/response-routes';
import { territoryRoutes } from './routes/territory-routes';
import { testControlRoutes } from './routes/test-control-routes';

export const API_PREFIX = '/api/v1';
export const TEST_CONTROLS_PREFIX = '/__test';

export interface AppOptions {
  rateLimit: RateLimitSettings;
  timeouts: ConnectionTimeouts;
  testControls: boolean;
  /** Folder of the built app to serve at "/", when given. */
  staticDir: string | undefined;
  logStream: LogStream;
  /** How much the replies carry: "full", or "minimal", the least the protocol allows. */
  replyProfile: ReplyProfile;
}

export async function buildApp(context: ServerContext, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.logStream),
    ...connectionOptions(options.timeouts),
    bodyLimit: 2 * 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
  });
  installErrorHandling(app);
  installJsonBody(app);
  installServerTime(app);
  // Before every route and the static files, so that API replies and the app's files are sent
  // compressed (brotli, else gzip); request bodies are read as sent. A reply of a few megabytes
  // (the map's entries) is compressed in one call, several times faster than through a stream.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false, syncThreshold: 4 * 1024 * 1024 });
  installSecurityHeaders(app, [API_PREFIX, TEST_CONTROLS_PREFIX]);
  installAccessLog(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: context.maxUploadBytes, files: 2, fields: 20, fieldSize: 64 * 1024 },
  });

  const faults = new FaultInjector();
  const limiter = new RateLimiter(options.rateLimit);
  const log = new RequestLog();
  const replies: ReplyProfileSetting = { profile: options.replyProfile, started: options.replyProfile };

  await app.register(
    (api, _options, done) => {
      // Order matters: faults first, then who calls (a valid token or none), the rate limit per
      // user or address, and only then the refusal of requests without a valid token.
      installFaults(api, faults, API_PREFIX);
      installUserLookup(api, context);
      installRateLimit(api, limiter);
      installSignInRequired(api);
      installMinimalReplies(api, replies, API_PREFIX);
      installIdempotency(api, context);
      if (options.testControls) installRequestLog(api, log, API_PREFIX);
      for (const routes of [
        authRoutes,
        catalogRoutes,
        propertyBatchRoutes,
        responseRoutes,
        fileRoutes,
        peopleRoutes,
        bankRoutes,
        territoryRoutes,
        propertyRoutes,
        enterpriseRoutes,
        requestRoutes,
      ]) {
        routes(api, context);
      }
      installDropAfterReply(api, faults);
      done();
    },
    { prefix: API_PREFIX },
  );

  if (options.testControls) {
    await app.register(
      (controls, _options, done) => {
        testControlRoutes(controls, context, { faults, limiter, log, replies });
        done();
      },
      {
        prefix: TEST_CONTROLS_PREFIX,
      },
    );
  }

  if (options.staticDir) await serveBuiltApp(app, options.staticDir, API_PREFIX);
  else app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Recurso no encontrado.' }));
  return app;
}
