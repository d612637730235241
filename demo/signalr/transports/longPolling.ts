// Long polling: connect answers the first frame at once; each poll (and a reconnect) is held until there are
// messages after its messageId, or answered empty after the connection timeout.
import type { Ctx } from '../../http/context';
import type { HubConnection } from '../connection';
import type { ConnectionTable } from '../connectionTable';
import { cursorOf, type HttpTransport, initFrame, JSON_HEADERS } from '../framing';

export function createLongPolling(table: ConnectionTable, connectionTimeoutSeconds: number): HttpTransport {
  function holdPoll(ctx: Ctx, conn: HubConnection, form: URLSearchParams): void {
    const since = cursorOf(form.get('messageId'));
    if (conn.poll) conn.answerPoll(conn.frame([]));
    table.attached(conn);
    ctx.res.writeHead(200, JSON_HEADERS);
    const timer = setTimeout(() => conn.answerPoll(conn.frame([])), connectionTimeoutSeconds * 1000);
    conn.poll = { res: ctx.res, since, timer };
    ctx.res.on('close', () => {
      if (conn.poll?.res === ctx.res) {
        clearTimeout(conn.poll.timer);
        conn.poll = undefined;
      }
      table.detached(conn);
    });
    conn.flush();
  }

  return {
    connect(ctx, id, hubs) {
      const conn = table.open(id, hubs, 'longPolling');
      ctx.res.writeHead(200, JSON_HEADERS);
      ctx.res.end(initFrame(conn));
      table.detached(conn);
    },
    reconnect: holdPoll,
    poll: holdPoll,
    keepAlive(conn) {
      conn.poll?.res.write(' ');
    },
  };
}
