import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import { MAX_LIVE_MESSAGE_BYTES } from '../common/cloud/protocol';
import { DEFAULT_TIME_ZONE, type Settings } from './settings';
import { builtOutsideServices, registerSecurityHeaders } from './http/securityHeaders';
import { keepNetworkOnHttps, type HomeNetwork } from './tls/homeNetwork';
import { registerInstaller } from './tls/installerPage';
import { serveAppFiles } from './http/appFiles';
import { registerAvatar } from './http/avatar';
import { closeWebSockets } from './http/closeWebSockets';
import { cacheVerifiedTokens } from './http/tokenCache';
import { followSpareConnections } from './http/spareConnections';
import { registerAnalyticsRoute } from './analytics/routes';
import { registerAuth } from './auth';
import { attachRequestAccount } from './auth/requestAccount';
import { createSessionGuard, type SessionGuard } from './auth/sessionGuard';
import { createTrustedSessions, type TrustedSessions } from './auth/trustedSessions';
import { createTokenService, loadSigningKey, type TokenService } from './auth/tokens';
import { postgresStores, sqliteStores } from './db/adapters';
import { openSqlite, type SqliteDatabase } from './db/sqlite/open';
import { DirectoryIndex } from './directory/directoryIndex';
import { registerDirectoryRoute } from './directory/routes';
import { LiveHub } from './documents/liveHub';
import { registerLiveRoute } from './documents/liveRoute';
import { registerDocumentRoutes } from './documents/routes';
import { createServerDocuments, type ServerDocuments } from './documents/serverDocuments';
import { DocumentService } from './documents/service';
import { callOfRoom } from './meeting/callOfRoom';
import { registerMeeting } from './meeting/routes';
import { decide } from './rules';
import type { RulesHook } from './rules/operations';
import { registerInactivityAlerts } from './inactivity';
import { registerPush, type PushOptions } from './push';
import type { Clock } from './schedule/leasedSchedule';
import { fileClock } from './schedule/testClock';
import { registerStorage } from './storage';
import { registerTriggers } from './triggers';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's own access to documents (no rules), with the change feed for triggers. */
    documents: ServerDocuments;
    tokens: TokenService;
    /** The SQLite database of the embedded default; absent on PostgreSQL. */
    db?: SqliteDatabase;
    /** Access tokens of new sessions opened without a password (tests and benchmarks). */
    trustedSessions: TrustedSessions;
  }
}

export interface ServerOptions {
  /** An open database, which the server then owns and closes; by default `<data>/kalimo.db`. */
  db?: SqliteDatabase;
  tokens?: TokenService;
  rules?: RulesHook;
  push?: PushOptions;
  /** How the home network reaches the server: its set-up page, and HTTPS for the network. */
  network?: HomeNetwork;
  /** The clock of the server's schedules; the real one (or the settings' test clock) by default. */
  clock?: Clock;
}

/** With a test clock a browser journey moves, the schedules look every second. */
const TEST_CLOCK_LOOK_MS = 1000;

/** The whole HTTP and WebSocket surface of the cloud server, not yet listening. */
export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // The proxy overwrites the forwarded headers (README's configurations), so they are its own.
    trustProxy: settings.trustProxy ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Requests of the wrong shape are refused, not quietly trimmed or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  const db = settings.databaseUrl
    ? undefined
    : (options.db ?? openSqlite(path.join(settings.dataDir, 'kalimo.db')));
  const stores = db ? sqliteStores(db) : await postgresStores(settings.databaseUrl!);
  const tokens = cacheVerifiedTokens(
    options.tokens ?? createTokenService(loadSigningKey(settings.dataDir, settings.tokenKey)),
  );
  const authStore = stores.auth;
  const guard: SessionGuard = createSessionGuard(tokens, authStore);
  const store = stores.documents;
  const rules = options.rules ?? decide;
  const service = new DocumentService(store, rules);
  const hub = new LiveHub(store);
  const directory = new DirectoryIndex(store);
  const documents = createServerDocuments(service);
  app.decorate('documents', documents);
  app.decorate('tokens', tokens);
  if (db) app.decorate('db', db);
  app.decorate('trustedSessions', createTrustedSessions(authStore, tokens));
  // While closing, answers end their connection: a kept-alive one would hold the close up.
  let closing = false;
  // A connection still finishing its last answer when closing starts becomes idle only later,
  // and would then hold the close up for its whole keep-alive: it is ended once idle.
  let closeIdle: ReturnType<typeof setInterval> | null = null;
  const endSpareConnections = followSpareConnections(app.server);
  app.addHook('preClose', async () => {
    closing = true;
    // Before the meeting's sockets close, so that their members keep their seats.
    stores.meetingRooms.stop();
    endSpareConnections();
    closeIdle = setInterval(endSpareConnections, 100);
    closeIdle.unref();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  // Runs once every request has been answered, so that no write is cut short.
  app.addHook('onClose', async () => {
    if (closeIdle) clearInterval(closeIdle);
    guard.close();
    directory.close();
    hub.close();
    await stores.close();
  });

  registerSecurityHeaders(app, settings.outsideServices ?? builtOutsideServices(settings.appDir));
  if (options.network) {
    keepNetworkOnHttps(app, options.network);
    registerInstaller(app, options.network);
  }
  attachRequestAccount(app, guard);
  // The app's scripts and the directory's user list shrink about fivefold; partial file
  // answers and pictures or videos are sent as they are.
  await app.register(fastifyCompress, { threshold: 1024 });
  // A larger frame is a mistake or an attack: devices send larger writes over HTTP.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_LIVE_MESSAGE_BYTES },
    preClose: closeWebSockets,
  });
  app.get('/api/health', async (_request, reply) => {
    const database = await stores.ping();
    return reply.code(database ? 200 : 503).send({ ok: database, database });
  });
  registerAvatar(app);
  await registerAuth(app, { store: authStore, tokens, settings, throttles: stores.throttles });
  await registerStorage(app, {
    store: stores.files,
    settings,
    decide: (account, operation) => rules(account, operation, service.reader),
  });
  await registerAnalyticsRoute(app, stores.analytics, stores.throttles);
  await registerDocumentRoutes(app, service);
  await registerDirectoryRoute(app, directory);
  app.addHook('onReady', async () => directory.warmUp());
  registerLiveRoute(app, { hub, service, guard });
  await registerMeeting(app, {
    guard,
    callOfRoom: (roomName, email) => callOfRoom(documents, roomName, email),
    rooms: stores.meetingRooms,
  });
  registerTriggers(app, documents);
  const pushes = registerPush(app, documents, settings, options.push);
  registerInactivityAlerts(app, documents, pushes, {
    clock: options.clock ?? (settings.testClockFile ? fileClock(settings.testClockFile) : Date.now),
    timeZone: settings.timeZone ?? DEFAULT_TIME_ZONE,
    checkEveryMs: settings.testClockFile ? TEST_CLOCK_LOOK_MS : undefined,
  });

  await serveAppFiles(app, settings.appDir);
  return app;
}
