import { CONFIG_PATH, HEALTH_PATH, type ClientConfig } from '@quilvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { RealtimeHealth } from '../network/realtime/gtfs_rt.js';
import type { Settings } from '../settings.js';
import { remindersOffered } from '../reminders/wiring.js';

const FeedHealthSchema = Type.Object({
  polls: Type.Integer(),
  good: Type.Integer(),
  entities: Type.Integer(),
  lastGoodAt: Type.Union([Type.String(), Type.Null()]),
  problem: Type.Union([Type.String(), Type.Null()]),
  refused: Type.Integer(),
});
// What of the network's feed was skipped or mended, once it is read.
const FeedProblemSchema = Type.Object({
  file: Type.String(),
  line: Type.Optional(Type.Number()),
  trip: Type.Optional(Type.String()),
  id: Type.Optional(Type.String()),
  text: Type.String(),
});

const HealthSchema = Type.Object({
  feed: Type.Optional(
    Type.Object({
      report: Type.String(),
      problems: Type.Array(FeedProblemSchema),
      more: Type.Number(),
    }),
  ),
  status: Type.Literal('ok'),
  /** each GTFS-Realtime feed polled: how it fares */
  realtime: Type.Optional(
    Type.Object({
      tripUpdates: Type.Optional(FeedHealthSchema),
      vehiclePositions: Type.Optional(FeedHealthSchema),
      alerts: Type.Optional(FeedHealthSchema),
    }),
  ),
});

const ClientConfigSchema = Type.Object({
  userId: Type.String(),
  mapTileUrl: Type.String(),
  mapTileAttribution: Type.String(),
  storeUrl: Type.String(),
  community: Type.Union([Type.Literal('local'), Type.Literal('firebase')]),
  firebaseConfig: Type.Union([Type.Record(Type.String(), Type.String()), Type.Null()]),
  vapidKey: Type.Union([Type.String(), Type.Null()]),
  demo: Type.Boolean(),
  debug: Type.Boolean(),
  stopCodePattern: Type.String(),
  refreshSeconds: Type.Integer(),
  alerts: Type.Boolean(),
  reminders: Type.Boolean(),
});
// The schema says what the contract says, member for member: either changing alone fails to compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const schemaIsTheContract: Same<Static<typeof ClientConfigSchema>, ClientConfig> = true;
void schemaIsTheContract;

/** What the app reads at start: the settings it needs, never a secret. */
export function clientConfig(settings: Settings): ClientConfig {
  return {
    userId: settings.userId,
    mapTileUrl: settings.mapTileUrl,
    mapTileAttribution: settings.mapTileAttribution,
    storeUrl: settings.storeUrl,
    community: settings.community,
    firebaseConfig: settings.firebaseConfig ?? null,
    vapidKey: settings.vapidKey ?? null,
    demo: settings.mode === 'demo',
    debug: settings.debug,
    stopCodePattern: settings.stopCodePattern,
    refreshSeconds: settings.refreshSeconds,
    // Only the embedded gateway answers the alerts; the operator's has none.
    alerts: Boolean(settings.gtfsRtAlertsUrl) && !settings.gatewayBaseUrl,
    reminders: remindersOffered(settings),
  };
}

/** The server's own small JSON interface: its health and the app's config. */
export const apiPlugin: FastifyPluginAsyncTypebox<{
  settings: Settings;
  realtime?: () => RealtimeHealth | undefined;
}> = async (app, { settings, realtime }) => {
  app.get(HEALTH_PATH, { schema: { response: { 200: HealthSchema } } }, async () => {
    const rt = realtime?.();
    const p = app.hasDecorator('feedProblems') ? app.feedProblems() : undefined;
    return {
      status: 'ok' as const,
      ...(rt ? { realtime: rt } : {}),
      ...(p ? { feed: { report: p.report, problems: p.list, more: p.more } } : {}),
    };
  });
  const config = clientConfig(settings);
  app.get(
    CONFIG_PATH,
    { schema: { response: { 200: ClientConfigSchema } } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return config;
    },
  );
};
