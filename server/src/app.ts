import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { backgroundTasks, type BackgroundTasks } from './background-tasks';
import type { ChatDirectory } from './chat/chat-directory';
import { tellChatService } from './chat/relation-notices';
import { tellChatOfWithdrawal } from './chat/withdrawal-notices';
import { startSafetyJobs } from './account/safety-jobs';
import { systemClock, type Clock } from './clock';
import type { Config } from './config';
import type { Database } from './db/schema';
import { installApiDocs } from './docs/api-docs';
import { readiness, type Readiness } from './health/readiness';
import { serverChecks } from './health/server-checks';
import { startHousekeeping } from './housekeeping';
import { countRequests } from './metrics/count-requests';
import { serverMetrics, type MetricSources, type ServerMetrics } from './metrics/server-metrics';
import { pushQueueDepth } from './repo/push-queue';
import { installErrorReplies, refusalForms } from './http/error-handler';
import { refusingNul } from './http/text-validator';
import { namedFieldsOnly } from '../../common/named-fields';
import { echoRequestIds, requestIds } from './http/request-id';
import { acceptFormBodies } from './http/form-body';
import { compressReplies } from './http/compression';
import { membersOnly } from './http/member-routes';
import { loggerOptions, type LogSettings } from './http/logger';
import { OneLinePerRequest } from './http/request-log';
import { ReadMarks } from './messaging/read-marks';
import { readReceiptsOn } from './messaging/receipt-setting';
import { secureWebSurface } from './http/web-surface';
import type { Mailer } from './mail/mailer';
import { openMedia, type MediaStore } from './media/open-media';
import { WithdrawnMembers } from './moderation/withdrawn-members';
import { createRepos } from './repo';
import { accountRoutes, exportDownloadRoutes } from './routes/account';
import { authorizationRoutes } from './routes/authorization';
import { chatServiceRoutes } from './routes/chat-service';
import { connectionRoutes } from './routes/connection';
import { discoveryRoutes } from './routes/discovery';
import { galleryRoutes } from './routes/gallery';
import { healthRoutes } from './routes/health';
import { mailLinkRoutes } from './routes/mail-links';
import { imageRoutes } from './routes/images';
import { meetingRoutes } from './routes/meeting';
import { memberListRoutes } from './routes/member-lists';
import { messageRoutes } from './routes/message';
import { moderationRoutes } from './routes/moderation';
import { startPushNotices, type PushNotices } from './push/push-notices';
import { profileRoutes } from './routes/profile';
import { profileViewerRoutes } from './routes/profile-viewer';
import { pushDeviceRoutes, pushKeyRoutes } from './routes/push';
import { readStateRoutes } from './routes/read-states';
import { socialRoutes } from './routes/social';
import { profileUpdateRoutes } from './routes/profile-update';
import { uploadRoutes } from './routes/uploads';
import { useractionRoutes } from './routes/useraction';
import { settingsRoutes } from './routes/settings';
import { verificationRoutes } from './routes/verification';
import type { Services } from './services';
import { bucketMediaRoutes } from './routes/bucket-media';
import { mediaRoutes } from './routes/media';

export interface ServerDeps {
  config: Config;
  db: Kysely<Database>;
  mailer: Mailer;
  chatDirectory: ChatDirectory;
  /** false for no log at all */
  log?: LogSettings | false;
  clock?: Clock;
  /** where media are kept; by default as the settings say, closed with the app */
  media?: MediaStore;
  /** the wait of a slowed sign-in; tests pass one that only records */
  pause?: (ms: number) => Promise<void>;
  /** where the chat service is mounted: refusals met before any route answer in its form there */
  chatPrefix?: string;
  /** the PostgreSQL pool's use, for the metrics */
  poolUse?: MetricSources['pool'];
}

const realPause = (ms: number): Promise<void> =>
  ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));

declare module 'fastify' {
  interface FastifyInstance {
    /** mail and other work started by requests; drained on close */
    tasks: BackgroundTasks;
    /** push notices to members' devices, sent from a queue */
    push: PushNotices;
    /** delivered and read marks of threads, written in batches */
    readMarks: ReadMarks;
    /** what /readyz reports; told when the process stops */
    readiness: Readiness;
    /** kept only with METRICS_PORT */
    metrics: ServerMetrics | null;
  }
}

export function buildServer(deps: ServerDeps): FastifyInstance {
  // the settings' log level and sampling, unless the caller says otherwise
  const log = deps.log === false ? false : { ...deps.config.log, ...deps.log };
  const forms = refusalForms(deps.chatPrefix);
  const app = Fastify({
    logger: log === false ? false : loggerOptions(log),
    logController: new OneLinePerRequest(log === false ? 1 : log.every2xx),
    routerOptions: { ignoreTrailingSlash: true },
    // the client's address from the socket, unless TRUST_PROXY names the proxies in front
    trustProxy: deps.config.trustProxy,
    genReqId: requestIds(deps.config.trustProxy),
    // a path that cannot be decoded, and what the HTTP parser refuses (a 20 KB address), answer
    // in the app's form (the chat service's under its prefix), as every other fault does
    frameworkErrors: forms.frameworkErrors,
    clientErrorHandler: forms.clientErrorHandler,
    // bodies are checked strictly and keep only the fields their schema names; query and path
    // values are converted from text first
  }).setValidatorCompiler(refusingNul(namedFieldsOnly(TypeBoxValidatorCompiler)));

  const clock = deps.clock ?? systemClock;
  const tasks = backgroundTasks(app.log);
  const media = deps.media ?? openMedia(deps.config);
  if (!deps.media) app.addHook('onClose', () => media.close());
  const health = serverChecks({
    db: deps.db,
    media,
    redisUrl: deps.config.redisUrl,
    mediaUrl: deps.config.mediaUrl,
  });
  app.decorate('readiness', readiness(health.checks, app.log));
  app.addHook('onClose', () => health.close());
  const metrics =
    deps.config.metricsPort === undefined
      ? null
      : serverMetrics({ pushQueueDepth: () => pushQueueDepth(deps.db), pool: deps.poolUse });
  app.decorate('metrics', metrics);
  if (metrics) countRequests(app, metrics);
  const repos = createRepos(deps.db, clock, tellChatService(deps.db, deps.chatDirectory, tasks));
  const readMarks = new ReadMarks({
    db: deps.db,
    states: repos.readStates,
    receiptsOn: readReceiptsOn(deps.db),
    notify: (notices) => deps.chatDirectory.notify(notices),
    clock,
    log: app.log,
  });
  const services: Services = {
    config: deps.config,
    repos,
    mailer: deps.mailer,
    chatDirectory: deps.chatDirectory,
    clock,
    tasks,
    media: media.files,
    exports: media.exports,
    selfies: media.selfies,
    pause: deps.pause ?? realPause,
    readMarks,
    // suspensions whose time is up: the members rejoin their connections' contact lists
    withdrawn: new WithdrawnMembers(repos.withdrawn, clock, (ended) => {
      for (const id of ended)
        tasks.run('suspension ended', () =>
          tellChatOfWithdrawal(repos.chatReach, deps.chatDirectory, id, null),
        );
    }),
  };
  app.decorate('tasks', tasks);
  app.decorate('readMarks', readMarks);
  // the marks of the last moments are written before the database closes
  app.addHook('preClose', () => readMarks.close());
  const push = startPushNotices({ db: deps.db, settings: deps.config.push, clock, log: app.log });
  app.decorate('push', push);
  app.decorateRequest('member', null);
  // onClose hooks run last-added first, so a caller's hook that closes the database would run
  // before one added here: drain before any of them, and once more for requests still in flight
  app.addHook('preClose', () => tasks.drain());
  app.addHook('onClose', () => tasks.drain());
  // deletions and exports that a stop cut short are finished from the start on
  let jobs: ReturnType<typeof startSafetyJobs> | undefined;
  app.addHook('onReady', async () => {
    jobs = startSafetyJobs(services, app.log);
  });
  app.addHook('preClose', async () => {
    await jobs?.stop();
  });
  // the queue lives in the database: what is not sent by now is sent after the next start
  app.addHook('preClose', () => push.close());

  const housekeeping = startHousekeeping(services.repos, clock, app.log, undefined, media.selfies);
  app.addHook('onClose', () => housekeeping.stop());

  echoRequestIds(app);
  installErrorReplies(app);
  compressReplies(app);
  acceptFormBodies(app);
  if (deps.config.apiDocs) installApiDocs(app);
  secureWebSurface(app, deps.config);

  void app.register(healthRoutes, { readiness: app.readiness });
  // open to anyone: sign-in, registration, places and the pages behind mailed links
  void app.register(authorizationRoutes, { services });
  void app.register(socialRoutes, { services });
  void app.register(mailLinkRoutes, { services });
  void app.register(pushKeyRoutes, { services });
  // the chat service alone, under the shared secret
  void app.register(chatServiceRoutes, { services });
  // members only, grouped by where the address carries the token
  void app.register(
    membersOnly('query', [
      profileRoutes,
      discoveryRoutes,
      connectionRoutes,
      messageRoutes,
      readStateRoutes,
      galleryRoutes,
      pushDeviceRoutes,
    ]),
    { services },
  );
  void app.register(membersOnly('query', [memberListRoutes, meetingRoutes, useractionRoutes]), { services });
  void app.register(membersOnly('query', [accountRoutes]), { services });
  void app.register(membersOnly('query', [verificationRoutes, settingsRoutes]), { services });
  // the mailed link of a data export, and the moderators' console with its own sign-in
  void app.register(exportDownloadRoutes, { services });
  void app.register(moderationRoutes, { services, prefix: '/moderation' });
  void app.register(membersOnly('header', [profileUpdateRoutes]), { services });
  void app.register(membersOnly('body', [profileViewerRoutes]), { services });
  void app.register(membersOnly('form', [uploadRoutes]), { services });
  const { served } = media;
  if (served.from === 'bucket') void app.register(bucketMediaRoutes, { media: served.media });
  else void app.register(mediaRoutes, { dataDir: served.dataDir });
  void app.register(imageRoutes);
  return app;
}
