/*
 * Builds the whole HTTP server from the settings and hands it back without listening. It opens the
 * database, gathers the shared services in one context and passes that context to the API's route
 * modules, so they work on one database handle, one realtime server and one clock. Parsers, the
 * error handler and the app-wide setup go on the root instance first, then the root's own routes,
 * the API as a child under its prefix, and last the static site. Thrown errors meet in the one
 * error handler, which answers in JSON. Closing the app ends the realtime server, then the OCR
 * pool, then the database.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context.js';
import { openDatabase } from './db/database.js';
import { cacheControlFor, compressAnswers, hashedFiles } from './http/compression.js';
import { HttpError, validationError } from './http/errors.js';
import { keyedWritesInTransactions } from './http/idempotency.js';
import { requestLogSerializer, safeAnswerHeaders } from './http/answer_safety.js';
import { boundedJsonBodies, drainRefusedBody, JSON_BODY_LIMIT } from './http/body_limits.js';
import { signInBeforeBody } from './auth/guard.js';
import { allowRefusals, fieldErrorsOf } from './http/validation.js';
import { Outbox } from './outbox.js';
import { mayJoinChannel } from './realtime/channel_access.js';
import { RealtimeServer } from './realtime/realtime_server.js';
import { parseChannel } from './realtime/signature.js';
import { createClock } from './clock.js';
import { applyPlatformAdmins, recordServerErrors, registerAdminRoutes } from './routes/admin.js';
import { registerAnalyticsRoutes } from './routes/analytics.js';
import { registerAssistantRoutes } from './routes/assistant.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerBrainRoutes } from './routes/brain.js';
import { registerBroadcastingRoutes } from './routes/broadcasting.js';
import { registerCatalogRoutes, registerStandInShopPages } from './routes/catalog.js';
import { registerCareRoutes } from './routes/care.js';
import { registerCircleRoutes } from './routes/circles.js';
import { registerDeviceRoutes } from './routes/devices.js';
import { registerEventPlanRoutes } from './routes/event_plans.js';
import { registerFamilyRoutes } from './routes/families.js';
import { registerFitnessRoutes } from './routes/fitness.js';
import { registerHomeRoutes } from './routes/homes.js';
import { registerHouseholdSettingsRoutes } from './routes/household_settings.js';
import { registerInboxRoutes } from './routes/inbox.js';
import { registerInventoryRoutes } from './routes/inventory.js';
import { registerMapTileRoutes } from './routes/map_tiles.js';
import { registerMealRoutes } from './routes/meals.js';
import { registerMedicineRoutes } from './routes/medicines.js';
import { registerMoneyRoutes } from './routes/money.js';
import { registerMoneyPlanRoutes } from './routes/money_plan.js';
import { registerPlanRoutes } from './routes/plan.js';
import { registerReceiptRoutes } from './routes/receipts.js';
import { registerSafetyRoutes } from './routes/safety.js';
import { registerSearchRoutes } from './routes/search.js';
import { registerShoppingRoutes } from './routes/shopping.js';
import { registerSpendRoutes } from './routes/spend.js';
import { registerStandInGoogleRoutes } from './routes/stand_in_google.js';
import { loadSettings, type Settings } from './settings.js';
import { OcrPool } from './receipts/ocr_pool.js';

/**
 * The API child is mounted here. The page fallback further down tests for the shorter "/api/", so
 * an unknown version such as "/api/v9/x" gets a JSON 404 and not the app's page.
 */
export const API_PREFIX = '/api/v1';

/**
 * Whoever receives this owns it: `app.close()` runs the hooks that also close the realtime server,
 * the OCR pool and the database held in `context`.
 */
export interface BuiltApp {
  readonly app: FastifyInstance;
  readonly context: AppContext;
}

/** Every API route module, registered under `/api/v1`. */
const apiRoutes: ((app: FastifyInstance, context: AppContext) => void)[] = [
  registerAuthRoutes,
  registerFamilyRoutes,
  registerHouseholdSettingsRoutes,
  registerDeviceRoutes,
  registerAnalyticsRoutes,
  registerShoppingRoutes,
  registerCircleRoutes,
  registerInventoryRoutes,
  registerCareRoutes,
  registerMedicineRoutes,
  registerMoneyRoutes,
  registerMoneyPlanRoutes,
  registerBrainRoutes,
  registerReceiptRoutes,
  registerSpendRoutes,
  registerInboxRoutes,
  registerAdminRoutes,
  registerPlanRoutes,
  registerMealRoutes,
  registerCatalogRoutes,
  registerSearchRoutes,
  registerFitnessRoutes,
  registerEventPlanRoutes,
  registerAssistantRoutes,
  registerSafetyRoutes,
  registerMapTileRoutes,
  registerHomeRoutes,
];

/** No proxy is trusted unless configured: a number of hops, or the proxies' addresses and ranges. */
function trustProxyOf(
  trusted: Settings['trustedProxies'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trusted === undefined) return false;
  // Fastify counts hops from 0 at the directly connected address. With `trusted` 1, hop 0 passes
  // and hop 1 does not, so the client's address is the one that the nearest proxy reported.
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return [...trusted];
}

export interface BuildOptions {
  /** Sees every route as it is added (tests that walk the route list). */
  readonly onRoute?: (route: RouteOptions) => void;
}

/**
 * Tests can pass their own settings; without them they are loaded at the time of the call. The
 * steps below depend on their order, since Fastify's `onRoute` hooks see just the routes added
 * after them.
 */
export async function buildApp(
  settings: Settings = loadSettings(),
  options: BuildOptions = {},
): Promise<BuiltApp> {
  const db = openDatabase(settings.dataDir);
  applyPlatformAdmins(db, settings.platformAdmins);
  const realtime = new RealtimeServer({
    key: settings.realtimeKey,
    secret: settings.realtimeSecret,
    activityTimeoutSeconds: settings.realtimeActivityTimeoutSeconds,
    pongTimeoutSeconds: settings.realtimePongTimeoutSeconds,
    // A channel name that does not parse is refused before the database is asked; otherwise
    // membership is looked up at each call, so it reflects the stored state of that moment.
    mayJoin: (userId, channel) => {
      const target = parseChannel(channel);
      return target !== undefined && mayJoinChannel(db, userId, target);
    },
  });
  // The context and the outbox get functions that ask this clock at call time, not a moment fixed
  // at start. Code that needs the time should go through `context.now()`, so that the time set in
  // the settings applies to it too.
  const clock = createClock(settings.now);
  const context: AppContext = {
    db,
    settings,
    outbox: new Outbox(settings.dataDir, () => clock.now()),
    realtime,
    clock,
    ocr: new OcrPool({ workers: settings.receiptOcrWorkers, timeoutMs: settings.receiptOcrTimeoutMs }),
    now: () => clock.now(),
  };

  // Validation here is stricter than Fastify's defaults: "5" is not accepted for a number, unknown
  // properties are not silently removed, and `allErrors` collects every failing field so that one
  // answer can name them all. The authorization and cookie headers are redacted in the request
  // log.
  const app = Fastify({
    logger: settings.logRequests
      ? {
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          level: 'info',
          serializers: { req: requestLogSerializer },
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxyOf(settings.trustedProxies),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        allowUnionTypes: true,
        verbose: true,
      },
      plugins: [allowRefusals],
    },
  });

  // Browsers ask before sending a cross-origin request with special headers. Without
  // `Idempotency-Key` in this list, a web client on another origin could not send keyed writes.
  await app.register(cors, {
    origin: [...settings.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });

  boundedJsonBodies(app);
  // Form posts are read like JSON bodies; a body-less POST may come with any content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Values stay strings, and a repeated key keeps its last value: "a=1&a=2" becomes { a: '2' }.
    // An empty body becomes an empty object.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // The order of the cases matters, because the first match answers. The app's own errors come
  // first, as they carry their status, headers and field errors with them.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      if (error.statusCode === 413) drainRefusedBody(request, reply);
      return reply
        .status(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    // Fastify gives schema failures status 400 as well, so this must stay ahead of the 400 case
    // below; otherwise a wrong field would be reported as broken JSON.
    if (error.validation) {
      const failure = validationError(fieldErrorsOf(error.validation));
      return reply.status(422).send({ message: failure.message, errors: failure.errors });
    }
    // An error without a status is an unexpected one and counts as 500.
    const status = error.statusCode ?? 500;
    if (
      status === 400 ||
      error.code === 'FST_ERR_CTP_INVALID_JSON' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.status(422).send({
        message: 'The request body is not valid JSON.',
        errors: { body: ['The request body is not valid JSON.'] },
      });
    }
    // This is the limit enforced by Fastify itself; a 413 thrown as `HttpError` was handled above,
    // with the same draining of the refused body.
    if (status === 413) {
      drainRefusedBody(request, reply);
      return reply.status(413).send({ message: 'The request is too large.' });
    }
    if (status === 415) return reply.status(415).send({ message: 'Unsupported media type.' });
    if (status >= 400 && status < 500) return reply.status(status).send({ message: error.message });
    // The client gets a fixed text, while the real message and stack go to the log. With request
    // logging off `app.log` writes nothing, hence the console line after it.
    app.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    if (!settings.logRequests) console.error('Request failed:', error.message);
    return reply.status(500).send({ message: 'Server Error' });
  });

  // Added before the routes below, because an `onRoute` hook is not told of routes that already
  // exist.
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // These four work on the root instance while it has none of the app's routes yet. Hooks set on
  // the root are inherited by the API child registered later, whereas hooks set inside the child
  // would not reach the root's routes.
  recordServerErrors(app, context);
  keyedWritesInTransactions(app);
  signInBeforeBody(app);
  safeAnswerHeaders(app);

  // The realtime socket shares the API's port; its channels are signed at the host's root.
  realtime.attach(app.server);
  // Open sockets would keep the HTTP server from finishing its close, so they are ended in
  // `preClose`, before the server waits for its connections.
  app.addHook('preClose', async () => realtime.close());
  registerBroadcastingRoutes(app, context);
  // The mail provider's stand-in, outside the API, for the bill reader of development and test builds.
  registerStandInGoogleRoutes(app, context);
  // The stand-in shop's pictures and merchant page, so that no catalogue link leaves this host.
  registerStandInShopPages(app);

  await app.register(
    async (api) => {
      // Applied to the child instance only; the static site brings its own compressed copies.
      compressAnswers(api);
      for (const register of apiRoutes) register(api, context);
      // Scoped to the prefix, so an unknown API path gets JSON even when the request accepts HTML.
      api.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found.' }));
    },
    { prefix: API_PREFIX },
  );

  const staticDir = settings.staticDir;
  // Without a built index.html no static route is added and unknown paths answer 404. With
  // `wildcard: false` the plugin adds routes for the files found at start, so files added later
  // need a restart.
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    // Served as a good static host does: the build's brotli or gzip copy, hashed files kept for a
    // year, everything else (index.html first) checked again on every load.
    await app.register(fastifyStatic, {
      root: path.resolve(staticDir),
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheControlFor(staticDir, hashedFiles(staticDir)),
    });
    // Any other page path is the single-page app's.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if (request.method === 'GET' && !request.url.startsWith('/api/') && accept.includes('text/html')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.status(404).send({ message: 'Not found.' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found.' }));
  }

  // Runs once requests in flight are done. The database is closed last, after the pool has been
  // awaited.
  app.addHook('onClose', async () => {
    await context.ocr.close();
    db.close();
  });

  return { app, context };
}
