// One hub connection on the server: its message buffer (cursor = message number, as text on the wire) and the
// transport currently attached to it. Messages are kept in a fixed ring so that a client that resumes with
// its last cursor gets what it missed, while memory stays flat under load.
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';

export type TransportName = 'webSockets' | 'serverSentEvents' | 'longPolling';

export interface HeldPoll {
  res: ServerResponse;
  since: number;
  timer: NodeJS.Timeout;
}

/** Pending ws bytes beyond which a client counts as stuck and is dropped. */
const MAX_BUFFERED = 32 * 1024 * 1024;

export class HubConnection {
  /** What the application keeps per connection (the device servers: the signed-in session). */
  data: Record<string, unknown> = {};
  ws: WebSocket | undefined;
  sse: ServerResponse | undefined;
  poll: HeldPoll | undefined;
  disconnectTimer: NodeJS.Timeout | undefined;
  closed = false;
  /** Invocations run one after another, in the order they arrived. */
  queue: Promise<void> = Promise.resolve();
  private seq = 0;
  private readonly ring: string[];
  /** Last cursor written to a streaming transport. */
  private streamed = 0;
  private flushScheduled = false;
  deliveries = 0;

  constructor(
    readonly id: string,
    readonly hubs: Set<string>,
    public transport: TransportName,
    private readonly capacity: number,
  ) {
    this.ring = new Array(capacity);
  }

  get cursor(): number {
    return this.seq;
  }

  get attached(): boolean {
    return this.ws !== undefined || this.sse !== undefined || this.poll !== undefined;
  }

  /** Queues one message (the JSON of one `M` entry) and schedules its delivery. */
  push(entry: string): void {
    if (this.closed) return;
    this.seq++;
    this.ring[this.seq % this.capacity] = entry;
    // A burst in one turn (a stalled generator catching up) would overrun the ring before the scheduled flush:
    // a streaming transport takes half a ring at once instead.
    if ((this.ws || this.sse) && this.seq - this.streamed >= this.capacity >> 1) {
      this.flush();
      return;
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.flush();
      });
    }
  }

  /** Messages after `cursor` still in the ring, with the cursor of the last one. */
  since(cursor: number): { entries: string[]; last: number } {
    const first = Math.max(cursor + 1, this.seq - this.capacity + 1, 1);
    const entries: string[] = [];
    for (let c = first; c <= this.seq; c++) entries.push(this.ring[c % this.capacity]);
    return { entries, last: this.seq };
  }

  frame(entries: string[], extra = ''): string {
    return `{"C":"${this.seq}"${extra},"M":[${entries.join(',')}]}`;
  }

  /** Sends to a streaming transport from the given cursor on (a resumed connection passes its messageId). */
  attachStream(from: number): void {
    this.streamed = from;
    this.flush();
  }

  flush(): void {
    if (this.closed) return;
    if (this.ws || this.sse) {
      if (this.streamed >= this.seq) return;
      const { entries, last } = this.since(this.streamed);
      this.streamed = last;
      if (entries.length === 0) return;
      this.deliveries += entries.length;
      const text = this.frame(entries);
      if (this.ws) {
        if (this.ws.bufferedAmount > MAX_BUFFERED) {
          this.ws.terminate();
          return;
        }
        this.ws.send(text);
      } else this.sse?.write(`data: ${text}\n\n`);
      return;
    }
    if (this.poll && this.seq > this.poll.since) {
      const { entries } = this.since(this.poll.since);
      this.deliveries += entries.length;
      this.answerPoll(this.frame(entries));
    }
  }

  answerPoll(text: string): void {
    const poll = this.poll;
    if (!poll) return;
    this.poll = undefined;
    clearTimeout(poll.timer);
    poll.res.end(text);
  }

  /** Ends every transport abruptly; the connection is gone. */
  close(): void {
    this.closed = true;
    clearTimeout(this.disconnectTimer);
    if (this.poll) {
      clearTimeout(this.poll.timer);
      this.poll.res.destroy();
      this.poll = undefined;
    }
    this.ws?.terminate();
    this.ws = undefined;
    this.sse?.destroy();
    this.sse = undefined;
  }
}
