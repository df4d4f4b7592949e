import type { Browser, Page } from "playwright-core";
import { type InitScript, type OpenPageOptions, openApp } from "./browser.ts";

// A scripted MIDI service for a page, since this machine has no MIDI device. It behaves as the
// browser's does where the app can tell: ports stay in the input map with state "disconnected"
// once unplugged, and opening a port (setting its message handler) announces a state change.

export interface FakeMidiConfig {
  /** "missing": no MIDI service; "refused": access refused; "pending": answered by grant(). */
  mode: "granted" | "refused" | "missing" | "pending";
  inputs?: { id: string; name: string }[];
}

/** The control surface the stand-in puts on window.fakeMidi. */
export interface FakeMidiControl {
  /** The options of each access request. */
  requests: unknown[];
  plug(id: string, name: string, type?: "input" | "output"): void;
  unplug(id: string): void;
  /** Delivers one message on an input; false when nobody listens to it. */
  send(id: string, bytes: number[]): boolean;
  /** Answers a pending request. */
  grant(): void;
}

function installFakeMidi(config: FakeMidiConfig): void {
  type Port = EventTarget & {
    id: string;
    name: string;
    type: "input" | "output";
    manufacturer: string;
    version: string;
    state: "connected" | "disconnected";
    connection: "open" | "closed" | "pending";
  };
  const access = new EventTarget() as EventTarget & {
    inputs: Map<string, Port>;
    outputs: Map<string, Port>;
    sysexEnabled: boolean;
  };
  access.inputs = new Map();
  access.outputs = new Map();
  access.sysexEnabled = false;

  // The on… handler properties of the real objects: one listener, replaced on assignment.
  function handlerProperty(target: EventTarget, type: string, onSet?: () => void): void {
    let current: ((e: Event) => void) | null = null;
    Object.defineProperty(target, `on${type}`, {
      get: () => current,
      set(fn: ((e: Event) => void) | null) {
        if (current) target.removeEventListener(type, current);
        current = typeof fn === "function" ? fn : null;
        if (current) target.addEventListener(type, current);
        onSet?.();
      },
    });
  }

  function announce(port: Port): void {
    const e = new Event("statechange");
    Object.defineProperty(e, "port", { value: port });
    access.dispatchEvent(e);
  }

  handlerProperty(access, "statechange");

  function makePort(id: string, name: string, type: "input" | "output"): Port {
    const port = new EventTarget() as Port;
    Object.assign(port, {
      id,
      name,
      type,
      manufacturer: "",
      version: "",
      state: "connected",
      connection: "closed",
    });
    if (type === "input") {
      handlerProperty(port, "midimessage", () => {
        if (port.connection === "open" || port.state !== "connected") return;
        port.connection = "open";
        announce(port);
      });
    }
    return port;
  }

  const control: FakeMidiControl = {
    requests: [],
    plug(id, name, type = "input") {
      const map = type === "input" ? access.inputs : access.outputs;
      const port = map.get(id) ?? makePort(id, name, type);
      port.state = "connected";
      port.connection = "closed";
      map.set(id, port);
      announce(port);
    },
    unplug(id) {
      const port = access.inputs.get(id) ?? access.outputs.get(id);
      if (!port) throw new Error(`no MIDI port ${id}`);
      port.state = "disconnected";
      port.connection = "pending";
      announce(port);
    },
    send(id, bytes) {
      const port = access.inputs.get(id);
      if (port?.state !== "connected" || port.connection !== "open") return false;
      const e = new Event("midimessage");
      Object.defineProperty(e, "data", { value: new Uint8Array(bytes) });
      port.dispatchEvent(e);
      return true;
    },
    grant: () => {},
  };
  for (const input of config.inputs ?? [])
    access.inputs.set(input.id, makePort(input.id, input.name, "input"));

  Object.defineProperty(window, "fakeMidi", { value: control });
  if (config.mode === "missing") {
    delete (Navigator.prototype as { requestMIDIAccess?: unknown }).requestMIDIAccess;
    return;
  }
  const request = (options?: unknown) => {
    control.requests.push(options ?? null);
    if (config.mode === "refused")
      return Promise.reject(new DOMException("Permission refusée", "NotAllowedError"));
    if (config.mode === "granted") return Promise.resolve(access);
    return new Promise((resolve) => {
      control.grant = () => resolve(access);
    });
  };
  Object.defineProperty(Navigator.prototype, "requestMIDIAccess", { value: request, configurable: true });
}

/** The stand-in as an init script of openApp. */
export const fakeMidi = (config: FakeMidiConfig): InitScript => ({
  fn: installFakeMidi as (arg: never) => unknown,
  arg: config,
});

/** Drives the stand-in of a page from a test. */
export function midiOf(page: Page) {
  const call = <K extends "plug" | "unplug" | "send" | "grant">(
    name: K,
    ...args: Parameters<FakeMidiControl[K]>
  ) =>
    page.evaluate(
      ([n, a]) => {
        const c = (window as unknown as { fakeMidi: Record<string, (...x: unknown[]) => unknown> }).fakeMidi;
        return c[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<ReturnType<FakeMidiControl[K]>>;
  return {
    plug: (id: string, name: string, type?: "input" | "output") => call("plug", id, name, type),
    unplug: (id: string) => call("unplug", id),
    send: (id: string, ...bytes: number[]) => call("send", id, bytes),
    grant: () => call("grant"),
    requests: () =>
      page.evaluate(() => (window as unknown as { fakeMidi: FakeMidiControl }).fakeMidi.requests),
  };
}

/** The app with one keyboard plugged in, once the status bar names it, and the keyboard's driver. */
export async function openWithKeyboard(
  browser: Browser,
  origin: string,
  keyboard: { id: string; name: string },
  opts: OpenPageOptions = {},
) {
  const app = await openApp(browser, origin, {
    ...opts,
    init: [fakeMidi({ mode: "granted", inputs: [keyboard] }), ...(opts.init ?? [])],
  });
  await app.page.waitForFunction(
    (name) => document.getElementById("midi-lbl")?.textContent === `MIDI : ${name}`,
    keyboard.name,
  );
  return { ...app, midi: midiOf(app.page) };
}
