/*
 * Checks which addresses of a machine count as reachable on the LAN, and how its HTTPS certificate
 * is made, kept and replaced. The certificate suites run the real openssl, so it must be
 * installed, and each writes to its own temporary folder, removed at the end.
 */
import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { lanAddresses, lanCertificate } from "./lan.ts";

const nic = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/24`,
});

describe("the LAN addresses", () => {
  it("keeps reachable IPv4 addresses in order, without loopback, link-local or IPv6", () => {
    const v6 = { ...nic("fe80::1"), family: "IPv6" as const, scopeid: 1 };
    expect(
      lanAddresses({
        lo: [nic("127.0.0.1", true)],
        eth0: [nic("192.168.1.20"), v6],
        wlan0: [nic("169.254.3.4"), nic("10.0.0.7")],
      }),
    ).toEqual(["192.168.1.20", "10.0.0.7"]);
  });
});

describe("the local certificate", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "ov-lan-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is made once for the address, kept, and made anew when the address changes", () => {
    const first = lanCertificate("192.168.1.20", dir);
    expect(new X509Certificate(first.cert).checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(statSync(path.join(dir, "key.pem")).isFile()).toBe(true);
    // A new certificate would have a new key and so another fingerprint; equality proves the kept
    // files were read back.
    expect(lanCertificate("192.168.1.20", dir).fingerprint).toBe(first.fingerprint);
    const moved = lanCertificate("10.0.0.7", dir);
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(new X509Certificate(moved.cert).checkIP("10.0.0.7")).toBe("10.0.0.7");
  });
});

describe("what the local certificate may vouch for", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "ov-lan-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The certificate's extensions as openssl prints them, by name. */
  function extensions(cert: string): Record<string, string> {
    // Node's X509Certificate has no property for basic constraints being critical or for the plain
    // key usage, so the text form is read.
    const text = execFileSync("openssl", ["x509", "-noout", "-text"], { input: cert, encoding: "utf8" });
    const found: Record<string, string> = {};
    // Depends on openssl's layout: the name indented by 12 spaces, its value on the next line by
    // 16. Only the first value line is taken.
    for (const m of text.matchAll(/^ {12}X509v3 ([^:]+): ?(critical)?\n {16}(.*)$/gm))
      found[m[1] as string] = `${m[2] ? "critical, " : ""}${m[3]}`;
    return found;
  }

  it("is a server certificate for its address only, no authority that could sign for other sites", () => {
    const { cert } = lanCertificate("192.168.1.20", dir);
    const x509 = new X509Certificate(cert);
    expect(x509.ca).toBe(false);
    // Node's keyUsage holds the extended key usages as OIDs; this one is server authentication.
    expect(x509.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(extensions(cert)).toMatchObject({
      "Basic Constraints": "critical, CA:FALSE",
      "Key Usage": "critical, Digital Signature",
      "Extended Key Usage": "TLS Web Server Authentication",
      "Subject Alternative Name": "IP Address:192.168.1.20",
    });
    expect(x509.subject).toBe("CN=Orvane Keyhall (réseau local)");
  });

  it("replaces a kept certificate that an earlier version made as an authority", () => {
    const old = path.join(dir, "earlier");
    mkdirSync(old);
    // What the earlier version ran.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
        ...["-days", "397", "-subj", "/CN=Orvane Keyhall", "-addext", "subjectAltName=IP:10.0.0.7"],
        ...["-keyout", path.join(old, "key.pem"), "-out", path.join(old, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    // Confirms the starting point: openssl's default configuration made an authority. The address
    // matches and 397 days remain, so being an authority is the only ground left for replacing it.
    expect(new X509Certificate(readFileSync(path.join(old, "cert.pem"))).ca).toBe(true);
    const made = new X509Certificate(lanCertificate("10.0.0.7", old).cert);
    expect(made.ca).toBe(false);
    expect(made.checkIP("10.0.0.7")).toBe("10.0.0.7");
  });
});
