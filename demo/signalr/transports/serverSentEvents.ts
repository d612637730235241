// Server-sent events: connect and reconnect open a stream that carries every frame; sends come over HTTP.
import type { Ctx } from '../../http/context';
import type { HubConnection } from '../connection';
import type { ConnectionTable } from '../connectionTable';
import { cursorOf, type HttpTransport, initFrame } from '../framing';

export function createServerSentEvents(table: ConnectionTable): HttpTransport {
  function openStream(ctx: Ctx, conn: HubConnection, from: number, initial: boolean): void {
    if (conn.sse) conn.sse.destroy();
    table.attached(conn);
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    ctx.res.write('data: initialized\n\n');
    if (initial) ctx.res.write(`data: ${initFrame(conn)}\n\n`);
    conn.sse = ctx.res;
    ctx.res.on('close', () => {
      if (conn.sse === ctx.res) conn.sse = undefined;
      table.detached(conn);
    });
    conn.attachStream(initial ? conn.cursor : from);
  }

  return {
    connect(ctx, id, hubs) {
      openStream(ctx, table.open(id, hubs, 'serverSentEvents'), 0, true);
    },
    // A resumed stream carries on after the messageId the client last saw.
    reconnect(ctx, conn) {
      openStream(ctx, conn, cursorOf(ctx.query.get('messageId')), false);
    },
    keepAlive(conn) {
      conn.sse?.write('data: {}\n\n');
    },
  };
}
