import { CONFIG_PATH, HEALTH_PATH, type ClientConfig } from '@quilvo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Settings } from '../settings.js';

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
  };
}

/** The server's own small JSON interface: its health and the app's config. */
export const apiPlugin: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (
  app,
  { settings },
) => {
  app.get(
    HEALTH_PATH,
    { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' as const }),
  );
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
