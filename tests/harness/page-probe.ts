import type { CDPSession, Page } from "playwright-core";

// Reads a running app page from outside, through the browser's debugging protocol, without
// anything added to the page: its heap after a full collection, and one consistent picture of
// its session (what it sounds, lights and shows, all taken in the same turn of the page).

async function withCdp<T>(page: Page, fn: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await fn(cdp);
  } finally {
    await cdp.detach();
  }
}

/**
 * Runs `fn` (a function declaration, as text) in the page with `this` bound to the array of every
 * live object whose prototype is `prototype` (an expression), and returns what it returns.
 */
export const readInstances = <T>(page: Page, prototype: string, fn: string): Promise<T> =>
  withCdp(page, async (cdp) => {
    const proto = await cdp.send("Runtime.evaluate", { expression: prototype });
    const found = await cdp.send("Runtime.queryObjects", {
      prototypeObjectId: proto.result.objectId as string,
    });
    const objectId = found.objects.objectId as string;
    const result = await cdp.send("Runtime.callFunctionOn", {
      objectId,
      functionDeclaration: fn,
      returnByValue: true,
    });
    // Held by the protocol, the array would keep every one of those objects alive.
    await cdp.send("Runtime.releaseObject", { objectId });
    return result.result.value as T;
  });

/** Bytes of the page's JavaScript heap still in use after two forced collections. */
export const heapUsed = (page: Page): Promise<number> =>
  withCdp(page, async (cdp) => {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  });

export interface SessionPicture {
  /** Keys of the layer voice tables (every layer), e.g. "guest:2|60" or "64". */
  voices: string[];
  /** Keys of the stand-by voice table. */
  fallbackVoices: string[];
  /** Keys painted in a remote colour: note → colour. */
  litKeys: Record<string, string>;
  /** Host side: the guest badges shown, in order. */
  badges: { slot: number; colour: string }[];
  label: string;
  dot: string;
}

/**
 * The voice tables are found as the Maps of the heap whose values are voices (a layer voice holds
 * a buffer source, an envelope gain and its envelope; a stand-by voice an oscillator and a gain).
 */
export const sessionPicture = (page: Page): Promise<SessionPicture> =>
  readInstances<SessionPicture>(
    page,
    "Map.prototype",
    `function () {
        const voices = [], fallbackVoices = [];
        for (const m of this)
          for (const [key, v] of m) {
            if (typeof key !== "string" || !v || typeof v !== "object") continue;
            if (v.src && v.env && v.envelope) voices.push(key);
            else if (v.osc && v.gain && typeof v.amp === "number") fallbackVoices.push(key);
          }
        const litKeys = {};
        for (const el of document.querySelectorAll("#piano .key.remote"))
          litKeys[el.dataset.note] = el.style.getPropertyValue("--rc");
        const badges = [...document.querySelectorAll("#remote-badge .guest-badge")].map((el) => ({
          slot: Number(el.dataset.slot),
          colour: el.style.getPropertyValue("--slot-colour"),
        }));
        return {
          voices: voices.sort(),
          fallbackVoices: fallbackVoices.sort(),
          litKeys,
          badges,
          label: document.getElementById("peer-lbl")?.textContent ?? "",
          dot: document.getElementById("peer-dot")?.className ?? "",
        };
      }`,
  );

/** Voice keys of remote sources: every key with a source in front of the note. */
export const remoteVoiceKeys = (p: SessionPicture): string[] =>
  [...p.voices, ...p.fallbackVoices].filter((k) => k.includes("|"));
