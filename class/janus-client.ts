// A small client of Janus's JSON API over its WebSocket: one Janus session per socket, plugin
// handles on it, each request answered under its transaction. A few requests and their events are
// all a class uses, so this stays smaller than a general client and needs no page-wide script.

export type JanusSocket = Pick<
  WebSocket,
  "readyState" | "send" | "close" | "onopen" | "onclose" | "onerror" | "onmessage"
>;

export interface JanusTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface JanusDeps {
  openSocket(url: string): JanusSocket;
  timers: JanusTimers;
  newTransaction(): string;
}

/** A plugin's answer: its data, and a description to negotiate when it sends one. */
export interface PluginReply {
  data: Record<string, unknown>;
  jsep?: RTCSessionDescriptionInit;
}

export interface JanusHandle {
  readonly id: number;
  /** A request to the plugin; its synchronous answer or, for an asynchronous one, its event. */
  message(body: Record<string, unknown>, jsep?: RTCSessionDescriptionInit): Promise<PluginReply>;
  trickle(candidate: RTCIceCandidateInit | null): void;
  /** Events the plugin sends of itself: participants coming and going, new offers. */
  onEvent: ((reply: PluginReply) => void) | null;
}

export interface JanusConnection {
  attach(plugin: string): Promise<JanusHandle>;
  /** Settles once the socket is gone, whoever closed it. */
  readonly closed: Promise<void>;
  close(): void;
}

/** Janus lets a session go after 30 s without a word (its configured timeout): a keep-alive every 10 s. */
const KEEPALIVE_MS = 10_000;

export class JanusError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

type Reply = Record<string, unknown> & { janus?: string; transaction?: string; sender?: number };

export function createJanusClient(deps: JanusDeps) {
  async function connect(url: string, token: string): Promise<JanusConnection> {
    const socket = deps.openSocket(url);
    const waiting = new Map<string, { resolve(r: Reply): void; reject(e: Error): void }>();
    const handles = new Map<number, JanusHandle>();
    let keepalive: unknown;
    let sessionId = 0;
    let markClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });

    const request = (body: Record<string, unknown>): Promise<Reply> =>
      new Promise((resolve, reject) => {
        if (socket.readyState !== 1) return reject(new JanusError("Serveur de classe injoignable", 0));
        const transaction = deps.newTransaction();
        waiting.set(transaction, { resolve, reject });
        socket.send(
          JSON.stringify({ ...body, transaction, token, ...(sessionId ? { session_id: sessionId } : {}) }),
        );
      });

    socket.onmessage = (ev) => {
      let reply: Reply;
      try {
        reply = JSON.parse(String(ev.data)) as Reply;
      } catch {
        return;
      }
      if (reply.janus === "ack") return;
      const pending = reply.transaction ? waiting.get(reply.transaction) : undefined;
      if (pending) {
        waiting.delete(reply.transaction as string);
        const error = reply.error as { code?: number; reason?: string } | undefined;
        if (reply.janus === "error")
          pending.reject(new JanusError(error?.reason ?? "Erreur Janus", error?.code ?? 0));
        else pending.resolve(reply);
        return;
      }
      if (reply.janus === "event" && typeof reply.sender === "number") {
        const handle = handles.get(reply.sender);
        const plugin = reply.plugindata as { data?: Record<string, unknown> } | undefined;
        handle?.onEvent?.({
          data: plugin?.data ?? {},
          jsep: reply.jsep as RTCSessionDescriptionInit | undefined,
        });
      }
    };
    socket.onclose = () => {
      deps.timers.clearInterval(keepalive);
      for (const p of waiting.values()) p.reject(new JanusError("Serveur de classe injoignable", 0));
      waiting.clear();
      markClosed();
    };
    socket.onerror = () => socket.close();

    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      void closed.then(() => reject(new JanusError("Serveur de classe injoignable", 0)));
    });
    const created = await request({ janus: "create" });
    sessionId = (created.data as { id: number }).id;
    keepalive = deps.timers.setInterval(
      () => void request({ janus: "keepalive" }).catch(() => {}),
      KEEPALIVE_MS,
    );

    const pluginReply = (reply: Reply): PluginReply => {
      const data = ((reply.plugindata as { data?: Record<string, unknown> } | undefined)?.data ??
        {}) as Record<string, unknown>;
      if (typeof data.error_code === "number") throw new JanusError(String(data.error), data.error_code);
      return { data, jsep: reply.jsep as RTCSessionDescriptionInit | undefined };
    };

    return {
      async attach(plugin) {
        const attached = await request({ janus: "attach", plugin });
        const id = (attached.data as { id: number }).id;
        const handle: JanusHandle = {
          id,
          onEvent: null,
          message: async (body, jsep) =>
            pluginReply(await request({ janus: "message", handle_id: id, body, ...(jsep ? { jsep } : {}) })),
          trickle: (candidate) =>
            void request({
              janus: "trickle",
              handle_id: id,
              candidate: candidate ?? { completed: true },
            }).catch(() => {}),
        };
        handles.set(id, handle);
        return handle;
      },
      closed,
      close: () => socket.close(),
    };
  }

  return { connect };
}
