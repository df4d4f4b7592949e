// Lessons on a local network: the server on the machine's LAN address over HTTPS, since a page
// opened at a LAN address over plain HTTP gets no microphone, camera, MIDI or offline cache. The
// certificate is made on this machine on first use and kept outside the clone.

import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { devNull, homedir, type NetworkInterfaceInfo, networkInterfaces } from "node:os";
import path from "node:path";

export interface LanCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the certificate, as browsers show it. */
  fingerprint: string;
  /** Base64 SHA-256 of its public key: what Chromium's --ignore-certificate-errors-spki-list takes. */
  spki: string;
}

/** The machine's IPv4 addresses that other machines can reach, in interface order. */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === "IPv4" && !i.internal && !i.address.startsWith("169.254."))
    .map((i) => i.address);
}

/** Where the certificate lives: OV_LAN_CERT_DIR, else the user's configuration folder. */
export const lanCertDir = (): string =>
  process.env.OV_LAN_CERT_DIR ??
  path.join(process.env.XDG_CONFIG_HOME ?? path.join(homedir(), ".config"), "orvane-keyhall", "lan");

function describe(key: string, cert: string): LanCertificate {
  const x509 = new X509Certificate(cert);
  const der = x509.publicKey.export({ type: "spki", format: "der" });
  return {
    key,
    cert,
    fingerprint: x509.fingerprint256,
    spki: createHash("sha256").update(der).digest("base64"),
  };
}

const DAY_MS = 86_400_000;

/** A kept certificate is served again while it is no authority, names the address and has not expired. */
function stillServable(cert: string, address: string): boolean {
  const x509 = new X509Certificate(cert);
  return !x509.ca && x509.checkIP(address) !== undefined && Date.parse(x509.validTo) > Date.now() + DAY_MS;
}

/**
 * A self-signed server certificate for the address and nothing else: a device told to trust it
 * trusts this address, not whatever its key could sign. No configuration file is read, so the
 * system's defaults cannot make it an authority again.
 */
function leafArgs(address: string, keyFile: string, certFile: string): string[] {
  return [
    ...["req", "-x509", "-config", devNull, "-utf8", "-nodes", "-days", "397"],
    ...["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"],
    ...["-subj", "/CN=Orvane Keyhall (réseau local)"],
    ...["-addext", "basicConstraints=critical,CA:FALSE"],
    ...["-addext", "keyUsage=critical,digitalSignature"],
    ...["-addext", "extendedKeyUsage=serverAuth"],
    ...["-addext", `subjectAltName=IP:${address}`],
    ...["-keyout", keyFile, "-out", certFile],
  ];
}

/** The certificate for the address: the kept one while still servable, else a new one made with openssl. */
export function lanCertificate(address: string, dir: string = lanCertDir()): LanCertificate {
  const keyFile = path.join(dir, "key.pem");
  const certFile = path.join(dir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, "utf8");
    if (stillServable(cert, address)) return describe(readFileSync(keyFile, "utf8"), cert);
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    execFileSync("openssl", leafArgs(address, keyFile, certFile), { stdio: ["ignore", "ignore", "pipe"] });
  } catch (err) {
    throw new Error(`Certificat local impossible à créer avec openssl (${(err as Error).message})`);
  }
  return describe(readFileSync(keyFile, "utf8"), readFileSync(certFile, "utf8"));
}
