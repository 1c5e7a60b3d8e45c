import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { SimulatorContext } from './context.js';
import { ApiError, ErrorCode, shorten } from './errors.js';
import { registerAdminRoutes } from './routes/admin.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerMobileRoutes } from './routes/mobile.js';
import { registerTokenRoutes } from './routes/token.js';

/** Paths that control the simulator itself; faults never touch them, so faults can always be cleared. */
const CONTROL_PATHS = /^\/(_admin|_dev|_site)(\/|$)/i;
const ADMIN_PATHS = /^\/_admin(\/|$)/i;

/** The headers the app sends with its API calls. */
const APP_HEADERS = ['Authorization', 'api-auth-id', 'Content-Type', 'client-type', 'client-version', 'csuseragent', 'Accept-Encoding', 'Accept', 'Idempotency-Key'];

export const BODY_LIMIT = 1024 * 1024;

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query >= 0 ? url.slice(0, query) : url;
}

/** Builds the HTTP service on a context; listening is the caller's part. */
export async function buildApp(context: SimulatorContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // Addresses the router cannot take (bad percent-encoding, an identifier of hundreds of
    // characters) get the service's error body too, not the framework's.
    frameworkErrors: (failure, _request, reply) => {
      const answer = failure.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? new ApiError(400, ErrorCode.StringTooLong, 'An identifier in the address is too long.')
        : new ApiError(400, ErrorCode.UnexpectedValue, 'The address of the request is not valid.');
      // The hook's reply type is generic over route schemas this app does not declare.
      void (reply as FastifyReply).code(answer.status).send(answer.body);
    },
  });

  // Any page may call the API as the app does; the admin API answers no other origin,
  // so a web page open in the same browser cannot add faults or notices.
  await app.register(cors, {
    delegator: (request, callback) => {
      const admin = ADMIN_PATHS.test(pathOf(request.url ?? ''));
      callback(null, admin
        ? { origin: false }
        : {
            origin: '*',
            methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
            allowedHeaders: APP_HEADERS,
            // The app keeps the server's clock from it (the removal feed is asked since then).
            exposedHeaders: ['Date'],
            maxAge: 600,
          });
    },
  });
  // gzip (or deflate) only, at the fastest level: a 200-product page (about 130 kB of JSON)
  // compresses in about a millisecond, and every client here understands it.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'], zlibOptions: { level: 1 } });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Requests whose answer is lost after they were handled (the accept-then faults).
  const loseAnswer = new WeakMap<object, 'acceptThenDrop' | 'acceptThenHold'>();

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || CONTROL_PATHS.test(path)) return;
    const action = context.faults.decide(request.method, path);
    if (!action) return;
    const socket = request.raw.socket;
    switch (action.kind) {
      case 'acceptThenDrop':
      case 'acceptThenHold':
        loseAnswer.set(request.raw, action.kind);
        return;
      case 'delay':
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            context.pendingTimers.delete(timer);
            resolve();
          }, action.delayMs);
          context.pendingTimers.add(timer);
        });
        return;
      case 'timeout':
        // No answer at all: the socket stays open until the client gives up or we stop.
        reply.hijack();
        context.heldSockets.add(socket);
        socket.once('close', () => context.heldSockets.delete(socket));
        return reply;
      case 'drop':
        reply.hijack();
        socket.destroy();
        return reply;
      case 'malformed':
        return reply.code(200).type('application/json; charset=utf-8').send('{"success":true,"data":{"items":[{"guid":"');
      case 'status':
        return reply.code(action.status).send(action.body);
    }
  });

  // Runs after the route has done its work (an upload is stored), just before the answer goes out.
  app.addHook('onSend', async (request, _reply, payload) => {
    const kind = loseAnswer.get(request.raw);
    if (!kind) return payload;
    const socket = request.raw.socket;
    if (kind === 'acceptThenDrop') {
      socket.destroy();
      return payload;
    }
    context.heldSockets.add(socket);
    await new Promise<void>((resolve) => {
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });
    context.heldSockets.delete(socket);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    context.log(`${request.method} ${shorten(request.url, 160)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((failure: FastifyError | ApiError | Error, request, reply) => {
    if (failure instanceof ApiError) return reply.code(failure.status).send(failure.body);
    const status = 'statusCode' in failure && typeof failure.statusCode === 'number' ? failure.statusCode : 500;
    if (pathOf(request.url).toLowerCase() === '/token' && status < 500) {
      return reply.code(400).send({ error: 'invalid_request', error_description: 'The request could not be read.' });
    }
    if (status === 413) {
      return reply.code(413).send(new ApiError(413, ErrorCode.StringTooLong, `The request body is larger than ${BODY_LIMIT} bytes.`).body);
    }
    if (status === 415) {
      return reply.code(415).send(new ApiError(415, ErrorCode.UnexpectedValue, 'The content type of the request is not supported; send application/json.').body);
    }
    if (status >= 400 && status < 500) {
      const message = failure instanceof SyntaxError || ('code' in failure && String(failure.code).includes('JSON'))
        ? 'The request body is not valid JSON.'
        : shorten(failure.message, 200);
      return reply.code(status).send(new ApiError(status, ErrorCode.UnexpectedValue, message).body);
    }
    context.log(`error: ${failure.stack ?? failure.message}`);
    return reply.code(500).send({ code: ErrorCode.Unknown, message: 'An error has occurred.', exceptionMessage: 'Internal Server Error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      code: ErrorCode.MissingCollection,
      message: `No HTTP resource was found that matches the request URI '${shorten(pathOf(request.url), 100)}'.`,
      exceptionMessage: 'Not Found',
    }),
  );

  registerTokenRoutes(app, context);
  registerMobileRoutes(app, context);
  registerAdminRoutes(app, context);
  registerDevRoutes(app, context);
  return app;
}
