// Hub method calls: one `{H, M, A, I}` message in, the reply the client expects out (a result, a hub
// exception, or the text a real server gives for an unknown hub or method).
import type { Ctx } from '../http/context';
import type { HubConnection } from './connection';

/** An error thrown by a hub method: the client gets it as a hub exception. */
export class HubException extends Error {}

export type HubMethod = (conn: HubConnection, args: unknown[]) => unknown | Promise<unknown>;

/** Answers one message; undefined for text that is no invocation (the client gets no reply). */
export type Invoker = (
  conn: HubConnection,
  text: string,
  logBody: (hub: Ctx['entry']['hub']) => void,
) => Promise<string | undefined>;

export function createInvoker(hubName: string, methodsByName: Record<string, HubMethod>): Invoker {
  const hubLower = hubName.toLowerCase();
  const methods = new Map(Object.entries(methodsByName).map(([k, v]) => [k.toLowerCase(), v] as const));
  return async (conn, text, logBody) => {
    let msg: { H?: unknown; M?: unknown; A?: unknown; I?: unknown } | null;
    try {
      msg = JSON.parse(text);
    } catch {
      return undefined;
    }
    // "null" is valid JSON but no invocation: treat it like unreadable text.
    if (msg === null) return undefined;
    const id = String(msg.I ?? '');
    const hub = String(msg.H ?? '');
    const method = String(msg.M ?? '');
    const args = Array.isArray(msg.A) ? msg.A : [];
    logBody({ hub, method, args, connectionId: conn.id });
    if (hub.toLowerCase() !== hubLower) return JSON.stringify({ I: id, E: `'${hub}' Hub could not be resolved.` });
    const fn = methods.get(method.toLowerCase());
    if (!fn) {
      return JSON.stringify({ I: id, E: `'${method}' method could not be resolved on hub '${hubName}'.` });
    }
    try {
      const result = await fn(conn, args);
      return JSON.stringify(result === undefined ? { I: id } : { I: id, R: result });
    } catch (err) {
      if (err instanceof HubException) return JSON.stringify({ I: id, E: err.message, H: true, D: null });
      console.error(`demo: ${hubName}.${method} failed:`, err);
      return JSON.stringify({ I: id, E: `There was an error invoking Hub method '${hubLower}.${method}'.` });
    }
  };
}

/** Runs the connection's invocations one after another, in the order they arrived. */
export function runInOrder<T>(conn: HubConnection, task: () => Promise<T>): Promise<T> {
  const result = conn.queue.then(task);
  conn.queue = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
