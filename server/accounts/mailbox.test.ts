/*
 * Checks which addresses count as loopback, then runs a mailbox over real HTTP with a temporary
 * data folder. The mailbox is given a school network origin while its server listens on loopback,
 * so letters go to the file and the pages refuse even local callers. This relies on OV_LAN_MAILBOX
 * not being "1" in the test environment.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import express from "express";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isLoopbackAddress, LETTERS_FILE, mountMailbox } from "./mailbox.ts";
import { openAccountStore } from "./store.ts";

describe("loopback callers", () => {
  it.each<[string | undefined, boolean]>([
    ["127.0.0.1", true],
    ["127.4.5.6", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.21", false],
    ["::ffff:192.168.1.21", false],
    ["fe80::1", false],
    ["128.0.0.1", false],
    ["127.0.0.1.example", false],
    ["", false],
    [undefined, false],
  ])("%s → %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe("a lesson server's mailbox", () => {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    // Undoes things in reverse order, so the server closes before its store, and the store before
    // its folder is deleted. Emptying the list with splice keeps one test's cleanups out of the
    // next.
    for (const fn of cleanups.splice(0).reverse()) await fn();
  });

  /** The mailbox of a server on the school network, itself reached here over loopback. */
  async function lessonMailbox(prepare?: (dataDir: string) => void) {
    const dataDir = mkdtempSync(path.join(tmpdir(), "ov-mailbox-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Runs before the mailbox is mounted, so a test can leave a letters file for it to find.
    prepare?.(dataDir);
    const store = openAccountStore(dataDir);
    cleanups.push(() => store.close());
    const app = express();
    // The clock fixed at 0 gives the 1970-01-01T00:00:00.000Z stamp expected in the letter.
    const mailbox = mountMailbox(app, store, { origin: "https://192.168.1.20:8080", dataDir, now: () => 0 });
    // Port 0 lets the system pick a free port, known only once the server is listening.
    const listening = app.listen(0, "127.0.0.1");
    await new Promise((resolve) => listening.once("listening", resolve));
    cleanups.push(() => new Promise<void>((resolve) => listening.close(() => resolve())));
    const origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    return { ...mailbox, file: path.join(dataDir, LETTERS_FILE), origin };
  }

  it("is read from a file of the server's user only, with each letter's links and code", async () => {
    const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
    cleanups.push(() => quiet.mockRestore());
    const { send, where, file, origin } = await lessonMailbox();
    expect(where).toContain(file);
    // The mask drops the file type bits, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    send({
      to: "prof@ecole.example",
      subject: "Réinitialisez votre mot de passe",
      body: "Bonjour,",
      links: { recovery: "https://192.168.1.20:8080/#r=abc" },
      code: "123456",
    });
    expect(readFileSync(file, "utf8")).toBe(
      [
        "── 1970-01-01T00:00:00.000Z",
        "À : prof@ecole.example",
        "Objet : Réinitialisez votre mot de passe",
        "",
        "Bonjour,",
        "",
        "Réinitialiser mon mot de passe : https://192.168.1.20:8080/#r=abc",
        "Code : 123456",
        "",
        "",
      ].join("\n"),
    );
    // Not even to this machine: the server is not meant to be asked on loopback.
    for (const page of ["/dev/mailbox", "/dev/mailbox.json"]) {
      const res = await fetch(origin + page);
      expect(res.status, page).toBe(404);
      expect(await res.text(), page).not.toContain("123456");
    }
    // The console says where, never what.
    expect(quiet.mock.calls.flat().join("\n")).not.toContain("123456");
  });

  it("narrows a letters file left readable by others", async () => {
    const { file } = await lessonMailbox((dataDir) => {
      writeFileSync(path.join(dataDir, LETTERS_FILE), "");
      // Set explicitly because a mode given at creation is subject to the umask.
      chmodSync(path.join(dataDir, LETTERS_FILE), 0o644);
    });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
