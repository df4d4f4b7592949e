/*
 * Tests how sample notes are served, in two settings. The first builds a small bank in a temporary
 * folder, with one real note in the primary set and decoy files just outside the sets, then asks
 * for good, missing and escaping paths. The second starts the test harness's server and checks
 * that the two sets of its bank differ where they should, and that their descriptions agree with
 * the notes they hold.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BANK_SETS } from "../scripts/sample-bank/bank-layout.ts";
import { createNoteEncoder } from "../scripts/sample-bank/mp3-encoder.ts";
import { loadSoundFont, renderInstrument } from "../scripts/sample-bank/render-instrument.ts";
import { startTestServer } from "../tests/harness/server.ts";
import { type LocalServer, startLocalServer } from "./app.ts";
import { sampleBankPart } from "./sample-bank.ts";

const PIANO = "acoustic_grand_piano-mp3";

/** A raw request: fetch would tidy up the dot segments this is about. */
function rawGet(
  origin: string,
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The path goes to http.get as a plain string beside the host and port, so ".." and percent
  // codes reach the server unchanged.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

describe("a sample bank folder served at the sample locations", () => {
  // Under a dot folder, like the real one in ~/.cache.
  const root = path.join(os.tmpdir(), `.ov-cache-${process.pid}-${Date.now()}`, "bank");
  let server: LocalServer;
  let mp3: Uint8Array;

  beforeAll(async () => {
    const bank = loadSoundFont(BANK_SETS.find((s) => s.name === "fallback")!.soundFont);
    // Key 60 is middle C, hence the file name C4.mp3 below. Rendering a real note gives the server
    // true MP3 bytes to return, which the first test compares one by one.
    mp3 = (await createNoteEncoder())((await renderInstrument(bank, 0, [60], false)).get(60)!.pcm);
    // Only the primary set gets the note; the fallback set stays without it, which one of the 404
    // cases needs.
    await mkdir(path.join(root, "primary", PIANO), { recursive: true });
    await writeFile(path.join(root, "primary", PIANO, "C4.mp3"), mp3);
    // Decoys outside the sets: a request that reached them would have escaped.
    await mkdir(path.join(root, PIANO), { recursive: true });
    await writeFile(path.join(root, PIANO, "C4.mp3"), "SECRET");
    await writeFile(path.join(root, "manifest.json"), "SECRET");
    // With an index page in place, the server has an app page it could wrongly answer with, so the
    // 404 checks below mean something.
    const dist = path.join(root, "site");
    await mkdir(dist);
    await writeFile(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    server = await startLocalServer({ port: 0, parts: [sampleBankPart(root)], distDir: dist });
  });
  afterAll(async () => {
    await server?.close();
    // Removes the parent, the dot folder made for this run, and not just the bank inside it.
    await rm(path.dirname(root), { recursive: true, force: true });
  });

  it("serves a note as MP3, readable from any origin and cached for long", async () => {
    const res = await fetch(`${server.origin}/samples/primary/${PIANO}/C4.mp3`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("cache-control")).toMatch(/max-age=31536000/);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(mp3))).toBe(true);
  });

  it.each([
    ["a note the set lacks", `/samples/primary/${PIANO}/Ds4.mp3`],
    ["a note that is only in the other set", `/samples/fallback/${PIANO}/C4.mp3`],
    ["an unknown instrument", "/samples/primary/kazoo-mp3/C4.mp3"],
    ["a name that is no note", `/samples/primary/${PIANO}/index.html`],
    ["the set folder itself", "/samples/primary/"],
    [
      "the description of an instrument the bank's manifest does not list",
      `/samples/primary/${PIANO}/manifest.json`,
    ],
  ])("answers 404, not the app's page, for %s", async (_what, p) => {
    // These paths are well-formed requests for things the bank does not offer. "Ds4.mp3" passes
    // the name patterns and fails only when the file is looked up, while "index.html" is refused
    // by the note pattern before the disk is touched.
    const res = await rawGet(server.origin, p);
    expect(res.status).toBe(404);
    // The header is set before any refusal, so a page of another origin can read the 404 too
    // instead of seeing a bare network error.
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });

  // noteFileFor decodes once and then wants exactly two parts, a font and a note. "..%2f" followed
  // by the piano folder and "%2fC4.mp3" becomes three parts and is refused; "C4.mp3%00.txt" keeps
  // two parts but fails the note pattern; "%E0%A4%A" makes the decoding throw, which also ends in
  // a 404.
  it.each([
    ["dot segments", `/samples/primary/../${PIANO}/C4.mp3`],
    ["dot segments to a file of the bank folder", "/samples/primary/../manifest.json"],
    ["encoded dot segments", `/samples/primary/%2e%2e/${PIANO}/C4.mp3`],
    ["encoded slashes", `/samples/primary/..%2f${PIANO}%2fC4.mp3`],
    ["encoded slashes after an instrument", `/samples/primary/${PIANO}/..%2f..%2f${PIANO}%2fC4.mp3`],
    ["encoded backslashes", `/samples/primary/${PIANO}/..%5c..%5cmanifest.json`],
    ["an absolute path", `/samples/primary/%2f${root.slice(1)}/${PIANO}/C4.mp3`],
    ["an encoded absolute path", `/samples/primary/${encodeURIComponent(path.join(root, PIANO, "C4.mp3"))}`],
    ["a null byte", `/samples/primary/${PIANO}/C4.mp3%00.txt`],
    ["broken percent-encoding", `/samples/primary/${PIANO}/%E0%A4%A`],
  ])("refuses %s", async (_what, p) => {
    const res = await rawGet(server.origin, p);
    expect(res.status).toBe(404);
    // The decoys contain this word, so its absence shows that none of them was read, whatever the
    // status says.
    expect(res.body.toString()).not.toContain("SECRET");
  });
});

describe("the embedded default", () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("serves its own bank, whose primary set lacks notes that the fallback set has", async () => {
    // sampleBases holds the primary set's address first and the fallback's second, each ending in
    // a slash, as the font is appended directly.
    const note = (set: string, font: string, name: string) =>
      fetch(`${server.settings.sampleBases[set === "primary" ? 0 : 1]}${font}/${name}.mp3`);
    const piano = await note("primary", PIANO, "C4");
    expect(piano.status).toBe(200);
    // An MPEG audio frame starts with the byte 0xff, which an HTML page sent with status 200 would
    // not.
    expect(new Uint8Array(await piano.arrayBuffer())[0]).toBe(0xff);
    // The same note is asked of both sets: the 404 from the first is what tells a player to try
    // the second.
    expect((await note("primary", "brass_section-mp3", "Ds7")).status).toBe(404);
    expect((await note("fallback", "brass_section-mp3", "Ds7")).status).toBe(200);
  });

  it("describes each instrument of a set beside its notes: how long each lasts, nothing of the notes it lacks", async () => {
    const described = (set: 0 | 1, font: string) =>
      fetch(`${server.settings.sampleBases[set]}${font}/manifest.json`);
    // The description is an object keyed by note file name, such as "C4.mp3".
    const brass = (await (await described(0, "brass_section-mp3")).json()) as Record<
      string,
      { seconds: number }
    >;
    expect(brass["C4.mp3"]).toMatchObject({ seconds: 2.1 });
    // Ds7 is the note that the primary set answered with 404 above, so the description must leave
    // it out as well.
    expect(brass["Ds7.mp3"]).toBeUndefined();
    // An instrument the set does not have gives a 404, not an empty description.
    expect((await described(1, "kazoo-mp3")).status).toBe(404);
  });
});
