/*
 * Checks how LAN addresses are picked from an interface table and when the local certificate is
 * reused or replaced. The address case passes a hand-built table, so the machine's real interfaces
 * play no part. The certificate case runs the real generator, which needs openssl, in a temporary
 * folder removed at the end.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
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
    // The 32 bytes of a SHA-256 as upper-case hex pairs: 31 followed by a colon, then the last.
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(statSync(path.join(dir, "key.pem")).isFile()).toBe(true);
    // A second openssl run would draw a new key, so an equal fingerprint proves the kept files
    // were read back.
    expect(lanCertificate("192.168.1.20", dir).fingerprint).toBe(first.fingerprint);
    const moved = lanCertificate("10.0.0.7", dir);
    expect(moved.fingerprint).not.toBe(first.fingerprint);
    expect(new X509Certificate(moved.cert).checkIP("10.0.0.7")).toBe("10.0.0.7");
  });
});
