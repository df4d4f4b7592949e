// The local mailbox holds every confirmation link and recovery code: a student on the teacher's
// network must not read it, and on a machine of its own it answers only that machine's loopback.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "../../server/app.ts";
import { lanCertificate } from "../../server/lan.ts";
import { SUPABASE_PATH } from "../../server/local-settings.ts";
import { defaultParts } from "../../server/parts.ts";
import { LOCAL_ANON_KEY } from "../harness/accounts.ts";
import { createNeighbourMachine, type NeighbourMachine, neighbourUnavailable } from "../harness/netns.ts";

/**
 * Holds the reason the student's machine cannot be set up here, or a falsy value when it can. The
 * same value skips the suite and fills the warning, so a run without these checks says why instead
 * of passing silently.
 */
const UNAVAILABLE = neighbourUnavailable();
if (UNAVAILABLE) console.warn(`Boîte mail vue du réseau sautée : ${UNAVAILABLE}`);

const MAILBOX = ["/dev/mailbox.json", "/dev/mailbox"];

interface Answer {
  status: number;
  headers: string;
  body: string;
}

describe.skipIf(UNAVAILABLE)("the local mailbox seen from a student's machine", () => {
  let student: NeighbourMachine;
  let dir: string;
  let certFile: string;
  // Servers are added as they start and closed together in afterAll, so a test that fails halfway
  // does not leave its port open.
  const servers: LocalServer[] = [];

  beforeAll(() => {
    student = createNeighbourMachine();
    dir = mkdtempSync(path.join(tmpdir(), "ov-lan-mailbox-"));
    // Nothing exists at this path in the fresh directory until lessonServer hands the same "cert"
    // folder to lanCertificate, so fromStudent must come after lessonServer.
    certFile = path.join(dir, "cert", "cert.pem");
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    // Either value is unset if beforeAll failed early, hence the guards here and below. The
    // servers go first: they listen on this link's address and keep their data under dir.
    student?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The origin as `npm start -- --lan` starts it, on this machine's side of the student's link. */
  async function lessonServer(name: string, env: Record<string, string> = {}): Promise<LocalServer> {
    // The variables are in place while the parts and the server are built, and removed even if the
    // start fails, so OV_LAN_MAILBOX cannot leak into the next test. The environment belongs to
    // the whole process, so two calls with variables must not overlap.
    Object.assign(process.env, env);
    try {
      const server = await startLocalServer({
        host: student.hostAddress,
        port: 0,
        tls: lanCertificate(student.hostAddress, path.join(dir, "cert")),
        parts: await defaultParts({ dataDir: path.join(dir, name) }),
      });
      servers.push(server);
      return server;
    } finally {
      for (const key of Object.keys(env)) delete process.env[key];
    }
  }

  /** A request from the student's machine, checking the certificate as a browser that trusts it. */
  async function fromStudent(url: string, ...curlArgs: string[]): Promise<Answer> {
    // With -i curl prints the response head before the body, which is what the split below relies
    // on; -s keeps the progress meter out.
    const raw = await student.run("curl", "-s", "-i", "--cacert", certFile, ...curlArgs, url);
    // The first blank line ends the head. From "HTTP/1.1 200 OK", splitting on spaces gives 200 at
    // index 1, and the body starts 4 characters after the cut, past both line ends.
    const cut = raw.indexOf("\r\n\r\n");
    return {
      status: Number(raw.split(" ")[1]),
      headers: raw.slice(0, cut),
      body: raw.slice(cut + 4),
    };
  }

  const signUp = (origin: string, email: string) =>
    fromStudent(
      `${origin}${SUPABASE_PATH}/auth/v1/signup`,
      ...["-H", `apikey: ${LOCAL_ANON_KEY}`, "-H", "Content-Type: application/json"],
      ...["--data", JSON.stringify({ email, password: "secret-123", data: { name: "Prof", role: "prof" } })],
    );

  it("keeps a lesson server's letters off the network, in a file of the server's user, while the app answers", async () => {
    const server = await lessonServer("closed");
    const email = "prof.fermee@ecole.example";
    // The sign-up has to succeed first: without it there would be no letter, and the address
    // missing from the pages would prove nothing.
    expect((await signUp(server.origin, email)).status).toBe(200);
    for (const page of MAILBOX) {
      const answer = await fromStudent(server.origin + page);
      expect([403, 404], page).toContain(answer.status);
      expect(answer.body, page).not.toContain(email);
    }
    // The same machine still gets the app itself, so the refusals above come from the mailbox
    // paths and not from a server that turns the student away.
    for (const page of ["/", "/ov-settings.js"]) {
      const answer = await fromStudent(server.origin + page);
      expect(answer.status, page).toBe(200);
      expect(answer.headers, page).toMatch(/^strict-transport-security: max-age=31536000\r?$/im);
    }
    const letters = path.join(dir, "closed", "letters.txt");
    // The mask drops the file type bits and keeps the permissions: 0o600 lets the owner read and
    // write, and gives group and others nothing.
    expect(statSync(letters).mode & 0o777).toBe(0o600);
    expect(readFileSync(letters, "utf8")).toMatch(
      new RegExp(`À : ${email}[\\s\\S]*${server.origin.replace(/\./g, "\\.")}/supabase/auth/v1/verify`),
    );
  });

  it("opens the mailbox to the network only when OV_LAN_MAILBOX=1 asks for it", async () => {
    const server = await lessonServer("open", { OV_LAN_MAILBOX: "1" });
    const email = "prof.ouverte@ecole.example";
    expect((await signUp(server.origin, email)).status).toBe(200);
    // Same paths and same sign-up as in the closed case; the variable makes the difference, and
    // the student now reads the letter.
    for (const page of MAILBOX) {
      const answer = await fromStudent(server.origin + page);
      expect(answer.status, page).toBe(200);
      expect(answer.body, page).toContain(email);
    }
  });

  it("answers on loopback to this machine's loopback callers only, whatever the request says", async () => {
    // Started without a host or a certificate, unlike lessonServer, to check the default address.
    const server = await startLocalServer({
      port: 0,
      parts: await defaultParts({ dataDir: path.join(dir, "loopback") }),
    });
    servers.push(server);
    const email = "eleve.locale@ecole.example";
    const res = await fetch(`${server.origin}${SUPABASE_PATH}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: LOCAL_ANON_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "secret-123" }),
    });
    expect(res.status).toBe(200);
    /** From this machine, with the socket bound to the given local address. */
    const ask = (page: string, localAddress: string) =>
      new Promise<Answer>((resolve, reject) => {
        // Both callers send these same headers claiming loopback, so the socket's own address is
        // what tells them apart.
        const headers = { "X-Forwarded-For": "127.0.0.1", Host: "127.0.0.1" };
        http
          .get(server.origin + page, { localAddress, headers }, (r) => {
            let body = "";
            r.on("data", (c: Buffer) => {
              body += c.toString();
            });
            r.on("end", () => resolve({ status: r.statusCode ?? 0, headers: "", body }));
          })
          .on("error", reject);
      });
    for (const page of MAILBOX) {
      const local = await ask(page, "127.0.0.1");
      expect(local.status, page).toBe(200);
      expect(local.body, page).toContain(email);
      // This address belongs to this machine too, but is not loopback: the connection reaches the
      // same server from another source address and must be refused.
      const other = await ask(page, student.hostAddress);
      expect([403, 404], page).toContain(other.status);
      expect(other.body, page).not.toContain(email);
    }
  });
});
