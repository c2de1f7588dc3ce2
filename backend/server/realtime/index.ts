// The realtime endpoint's attachment point on the backend's HTTP server: WebSocket upgrades on
// /realtime/v1/websocket, fed by the database's realtime_changes and realtime_broadcast
// notifications (delivered after commit) and told of ended sessions (auth_session_ended).
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendContext } from '../context';
import { RealtimeServer } from './realtime_server';

const messagePruneEveryMs = 60 * 60 * 1000;

/** Another WebSocket endpoint on the same port: takes the upgrade and answers true, or false. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;

export function attachRealtime(
  server: Server,
  ctx: BackendContext,
  others: readonly UpgradeHandler[] = [],
): { close(): Promise<void> } {
  const realtime = new RealtimeServer({
    db: ctx.db,
    verifyToken: (token) => ctx.verifyToken(token),
    withClaims: (claims, fn) => ctx.withClaims(claims, fn),
    log: (message, error) => ctx.log(message, error),
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (realtime.handleUpgrade(req, socket, head)) return;
    for (const other of others) if (other(req, socket, head)) return;
    // Nobody else takes upgrades: refuse instead of leaving the socket open.
    if (server.listenerCount('upgrade') === 1)
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  };
  server.on('upgrade', onUpgrade);

  const unlisten = Promise.all([
    ctx.db.listen('realtime_changes', (payload) => realtime.onChangeNotification(payload)),
    ctx.db.listen('realtime_broadcast', (payload) => realtime.onBroadcastNotification(payload)),
    ctx.db.listen('auth_session_ended', (sessionId) => realtime.endSession(sessionId)),
  ]).catch((error: unknown) => {
    ctx.log('realtime: cannot listen to the database', error);
    return [];
  });

  // Broadcast rows are only the means of delivery; like the platform, keep a few days of them.
  const prune = setInterval(() => {
    ctx.db
      .query("delete from realtime.messages where inserted_at < now() - interval '3 days'")
      .catch((error: unknown) => ctx.log('realtime: pruning old messages failed', error));
  }, messagePruneEveryMs);
  prune.unref?.();

  return {
    close: async () => {
      clearInterval(prune);
      server.off('upgrade', onUpgrade);
      for (const stop of await unlisten) {
        try {
          await stop();
        } catch {
          // The database may already be closing.
        }
      }
      await realtime.close();
    },
  };
}
