// Timing notes between real pages: a probe that stamps every voice start, remote key light and
// note-on frame, the app's press-to-voice times, and a bare data channel between the same pages
// to compare them with.

import type { Page } from "playwright-core";

// Scripts are given to the pages as text: tsx would wrap functions in a helper the page lacks.

/**
 * Every voice start (sampled or stand-by), every key newly lit in a remote colour, and every
 * note-on frame given to or taken from a data channel, timed.
 */
export const PROBE = `
  window.__bench = { starts: [], lights: [], raw: [], sends: [], frames: [] };
  const now = () => performance.timeOrigin + performance.now();
  const noteOn = (d) => typeof d === "string" && (d.includes('"noteOn"') || d.includes('"on":true'));
  const send = RTCDataChannel.prototype.send;
  RTCDataChannel.prototype.send = function (d) {
    if (noteOn(d)) window.__bench.sends.push(now());
    return send.call(this, d);
  };
  const listen = RTCDataChannel.prototype.addEventListener;
  RTCDataChannel.prototype.addEventListener = function (type, fn, opts) {
    if (type !== "message") return listen.call(this, type, fn, opts);
    return listen.call(this, type, (e) => {
      if (noteOn(e.data)) window.__bench.frames.push(now());
      fn(e);
    }, opts);
  };
  for (const Node of [AudioBufferSourceNode, OscillatorNode]) {
    const start = Node.prototype.start;
    Node.prototype.start = function (...args) {
      window.__bench.starts.push(now());
      return start.apply(this, args);
    };
  }
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver((records) => {
      const t = now();
      for (const r of records)
        if (r.target.classList.contains("remote") && !(r.oldValue || "").includes("remote"))
          window.__bench.lights.push([Number(r.target.dataset.note), t]);
    }).observe(document.getElementById("piano"), {
      attributes: true, attributeFilter: ["class"], subtree: true, attributeOldValue: true,
    });
  });`;

/** What the probe and the bare channels leave on the page's window. */
export interface Probed {
  __bench: { starts: number[]; lights: [number, number][]; raw: number[] };
  __raw: Record<string, { dc: RTCDataChannel } | undefined>;
}

export const reset = `for (const list of Object.values(window.__bench)) list.length = 0;`;

/** Presses and releases keys by their own mouse events, each press timed just before it. */
const playNotes = (notes: number[], paceMs: number) => `(async () => {
  const sent = [];
  const key = (n) => document.querySelector('#piano .key[data-note="' + n + '"]');
  for (const n of ${JSON.stringify(notes)}) {
    sent.push(performance.timeOrigin + performance.now());
    key(n).dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    window.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    if (${paceMs} > 0) await new Promise((r) => setTimeout(r, ${paceMs}));
  }
  return sent;
})()`;

export interface AppTimes {
  /** Press to voice start at the receiver. */
  total: number[];
  /** Press to the note-on given to the channel: the sender's note path ahead of the send. */
  toSend: number[];
  /** Note-on frame taken from the channel to voice start: the receiver's part. */
  fromFrame: number[];
}

/** One voice per note at the receiver (layer A only): the i-th start belongs to the i-th press. */
export async function appLatency(from: Page, to: Page, notes: number[], paceMs: number): Promise<AppTimes> {
  await from.evaluate(reset);
  await to.evaluate(reset);
  const sent = (await from.evaluate(playNotes(notes, paceMs))) as number[];
  await to.waitForFunction(
    (n) => {
      const { lights, starts } = (window as unknown as Probed).__bench;
      return lights.length >= n && starts.length >= n;
    },
    notes.length,
    { timeout: 20_000 },
  );
  const starts = ((await to.evaluate("window.__bench.starts")) as number[]).sort((x, y) => x - y);
  if (starts.length !== notes.length) throw new Error(`${starts.length} voices for ${notes.length} notes`);
  const sends = (await from.evaluate("window.__bench.sends")) as number[];
  const frames = (await to.evaluate("window.__bench.frames")) as number[];
  // The sender may send the same note to several guests: its first send is the one that counts.
  const firstSend = (t: number) => sends.find((x) => x >= t) ?? Number.NaN;
  return {
    total: sent.map((t, i) => (starts[i] as number) - t),
    toSend: sent.map((t) => firstSend(t) - t),
    fromFrame: starts.map((s, i) => s - (frames[i] ?? Number.NaN)),
  };
}

/** A bare data channel between two pages, signalled through the test. */
export async function rawChannel(a: Page, b: Page, label: string): Promise<void> {
  const open = (side: "a" | "b") => `(() => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const dc = pc.createDataChannel("bench-${label}", { negotiated: true, id: 7, ordered: true });
    window.__raw = window.__raw || {};
    window.__raw["${label}"] = { pc, dc };
    dc.onmessage = (e) => {
      const msg = JSON.parse(e.data);
      if (msg.relay && window.__raw[msg.relay]) window.__raw[msg.relay].dc.send(JSON.stringify({ t: msg.t }));
      else window.__bench.raw.push(performance.timeOrigin + performance.now() - msg.t);
    };
    return "${side}";
  })()`;
  await a.evaluate(open("a"));
  await b.evaluate(open("b"));
  const gather = (pc: string) => `new Promise((r) => {
    const pc = ${pc};
    if (pc.iceGatheringState === "complete") r(pc.localDescription.toJSON());
    pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && r(pc.localDescription.toJSON()));
  })`;
  const pcOf = `window.__raw["${label}"].pc`;
  await a.evaluate(`${pcOf}.setLocalDescription()`);
  const offer = await a.evaluate(gather(pcOf));
  await b.evaluate(
    `${pcOf}.setRemoteDescription(${JSON.stringify(offer)}).then(() => ${pcOf}.setLocalDescription())`,
  );
  const answer = await b.evaluate(gather(pcOf));
  await a.evaluate(`${pcOf}.setRemoteDescription(${JSON.stringify(answer)})`);
  for (const p of [a, b])
    await p.waitForFunction((l) => (window as unknown as Probed).__raw[l]?.dc.readyState === "open", label, {
      timeout: 10_000,
    });
}

const rawSend = (label: string, count: number, paceMs: number, relay?: string) => `(async () => {
  const dc = window.__raw["${label}"].dc;
  for (let i = 0; i < ${count}; i++) {
    dc.send(JSON.stringify({ t: performance.timeOrigin + performance.now(), relay: ${JSON.stringify(relay ?? null)} }));
    if (${paceMs} > 0) await new Promise((r) => setTimeout(r, ${paceMs}));
  }
})()`;

export async function rawLatency(
  from: Page,
  to: Page,
  label: string,
  count: number,
  paceMs: number,
  relay?: string,
) {
  await to.evaluate(reset);
  await from.evaluate(rawSend(label, count, paceMs, relay));
  await to.waitForFunction((n) => (window as unknown as Probed).__bench.raw.length >= n, count, {
    timeout: 20_000,
  });
  return (await to.evaluate("window.__bench.raw")) as number[];
}
