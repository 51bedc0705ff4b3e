/*
 * Builds the Fastify app that routes are added to afterwards, and hands it back without listening.
 * A JSON body goes through one parser that checks encoding, syntax, then depth and text, so a
 * route gets either a checked value or undefined. Errors from the parser, from routes and from the
 * framework itself meet in one handler, which settles the status first and then picks one of two
 * reply formats by the request's path.
 */
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { ApiError, errorDocument, titles } from './errors';
import type { Faults } from './faults';
import { jsonBodyProblem, maxJsonDepth } from './jsonBody';

const jsonApiType = 'application/vnd.api+json';

/**
 * With `fatal`, bad bytes throw; by default they would silently become U+FFFD and be kept as if
 * the client had sent that.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type HttpAppOptions = {
  /**
   * 64 KiB when left out. Fastify refuses a larger body with a 413 of its own, which `handleError`
   * passes on.
   */
  bodyLimitBytes?: number;
  /** Pages that may use the service from a browser. */
  isAppOrigin: (origin: string) => boolean;
  faults: Faults;
};

/**
 * The service's HTTP app before any route: strict JSON bodies, CORS for the app's pages, the
 * headers every reply gets, the faults' hook, and errors in the API's own format (the OAuth
 * endpoints' in theirs).
 */
export async function createHttpApp({
  bodyLimitBytes,
  isAppOrigin,
  faults,
}: HttpAppOptions): Promise<FastifyInstance> {
  const handleError = (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    // Only a 4xx of the framework's is taken over, such as 413 for a body over the limit; an error
    // without a status, say a TypeError thrown in a route, becomes 500.
    const status =
      error instanceof ApiError
        ? error.status
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
    // The query stays out of the log: it can hold codes and other sign-in values.
    if (status >= 500)
      console.error('Unexpected failure on', request.method, request.url.split('?')[0], error);
    const path = request.url;
    if (path.startsWith('/oauth/token') || path.startsWith('/oauth/revoke')) {
      // Other client errors collapse to 400 here, so a 413 leaves as 400 `invalid_request`; only
      // 401 keeps its number.
      return reply
        .code(status === 401 ? 401 : status >= 500 ? 500 : 400)
        .header('Cache-Control', 'no-store')
        .send({
          error: status >= 500 ? 'server_error' : 'invalid_request',
          error_description: status >= 500 ? 'The service failed.' : error.message,
        });
    }
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    // A 5xx message may tell of internals, so it goes to the console alone.
    const detail = status >= 500 ? undefined : error.message;
    return reply
      .code(status)
      .type('application/vnd.api+json')
      .send(
        errorDocument(
          status,
          error instanceof ApiError ? error.title : titles[status],
          detail,
          error instanceof ApiError ? error.pointer : undefined,
        ),
      );
  };

  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes ?? 64 * 1024,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A malformed address never reaches a route; it still gets the API's own error format.
    frameworkErrors: (error, request, reply) => handleError(error, request, reply),
  });

  // With the built-in text parser gone too, a text/plain body finds no parser and is refused with
  // 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'application/vnd.api+json'],
    { parseAs: 'buffer' },
    (_request, body, done) => {
      let text: string;
      try {
        text = strictUtf8.decode(body as Buffer);
      } catch {
        return done(new ApiError(400, 'Bad Request', 'The body is not valid UTF-8.'), undefined);
      }
      // An empty or blank body counts as no body, not as bad JSON, so routes must expect
      // undefined.
      if (text.trim() === '') return done(null, undefined);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(new ApiError(400, 'Bad Request', 'The body is not valid JSON.'), undefined);
      }
      const problem = jsonBodyProblem(value);
      if (problem?.kind === 'tooDeep') {
        return done(
          new ApiError(400, 'Bad Request', `The body nests deeper than ${maxJsonDepth} levels.`),
          undefined,
        );
      }
      if (problem?.kind === 'malformedText') {
        return done(
          new ApiError(400, 'Bad Request', 'Text must be well-formed Unicode.', problem.pointer || undefined),
          undefined,
        );
      }
      done(null, value);
    },
  );
  await app.register(fastifyFormbody);
  await app.register(fastifyCors, {
    // A request without Origin, or from a page not allowed, is still answered, but without the
    // header that lets a browser's page read it.
    origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Location'],
    maxAge: 600,
  });

  // JSON:API replies name their media type bare (the framework would add a charset), and no reply is
  // to be sniffed into something else.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith(jsonApiType)) reply.header('Content-Type', jsonApiType);
    done(null, payload);
  });

  // Hooks of one kind run in the order they were added, so any added here come after those of the
  // CORS plugin.
  faults.hook(app);

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/rosterly') || request.url.startsWith('/__control')) {
      return reply.code(404).type('application/vnd.api+json').send(errorDocument(404, 'Not Found'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}
