/*
 * Starts the program from the command line and the environment. The listening address is chosen
 * first, because the class server needs its host and whether it uses TLS; the settings and parts
 * that come back from the class server then go into the local server, after the default parts. The
 * result of classServers has the same three fields in its three outcomes, so the startup code
 * below does not branch on them.
 */
import path from "node:path";
import { type ServerPart, startLocalServer } from "./app.ts";
import {
  classServersFromEnv,
  classTokenPart,
  janusDir,
  janusPath,
  keptSecret,
  type RunningJanus,
  startJanus,
} from "./class-server.ts";
import { lanAddresses, lanCertDir, lanCertificate } from "./lan.ts";
import { defaultParts } from "./parts.ts";

/**
 * The flag wins over PORT, and 8080 applies when neither gives a value. 0 passes the check and
 * lets the system pick a free port; "80.5", "abc" (NaN) and 70000 throw.
 */
function portFromArgs(argv: string[]): number {
  const i = argv.indexOf("--port");
  const raw = i >= 0 ? argv[i + 1] : process.env.PORT;
  const port = raw === undefined ? 8080 : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port invalide : ${raw}`);
  return port;
}

/** With --lan: the first LAN address over HTTPS, else loopback over HTTP. */
function listening(argv: string[]) {
  if (!argv.includes("--lan")) return {};
  const [host, ...others] = lanAddresses();
  if (!host) throw new Error("--lan : aucune adresse de réseau local sur cette machine");
  const tls = lanCertificate(host);
  console.log(
    `Certificat local (${lanCertDir()}) : empreinte SHA-256 ${tls.fingerprint}\n` +
      "Sur chaque appareil, ouvrez le lien une première fois et acceptez ce certificat après avoir vérifié " +
      "son empreinte. Il ne vaut que pour cette adresse et ne peut garantir aucun autre site.",
  );
  if (others.length) console.log(`Autres adresses de cette machine, non servies : ${others.join(", ")}`);
  return { host, tls };
}

/**
 * The class server: the deployment's Janus servers (OV_CLASS_SERVERS, with the token secret they
 * share in OV_CLASS_SECRET), else a local Janus when Debian's is installed, else none.
 */
async function classServers(host: string, secure: boolean) {
  const given = classServersFromEnv(process.env.OV_CLASS_SERVERS);
  if (given) {
    const secret = process.env.OV_CLASS_SECRET;
    if (!secret)
      throw new Error(
        "OV_CLASS_SECRET manquant : le secret des jetons de Janus est requis avec OV_CLASS_SERVERS",
      );
    // Servers given by the deployment go under classServers, the local one further down under
    // classServer. janus is null here since no process was started that would need closing.
    return { settings: { classServers: given }, parts: [classTokenPart(secret)], janus: null };
  }
  const binary = janusPath();
  if (!binary) {
    console.log(
      "Janus est absent : les classes ne sont pas disponibles, les sessions fonctionnent. " +
        "Pour les activer, installez le paquet « janus » (Debian/Ubuntu : sudo apt-get install janus).",
    );
    return { settings: {}, parts: [] as ServerPart[], janus: null };
  }
  const dir = janusDir();
  // Janus and the token part must get this same secret, as the one checks what the other signs.
  const secret = keptSecret(dir);
  const janus: RunningJanus = await startJanus(binary, {
    dir,
    host,
    port: Number(process.env.OV_JANUS_PORT ?? 8188),
    secret,
    rtpPorts: "20000-40000",
    ...(secure
      ? {
          tls: { certFile: path.join(lanCertDir(), "cert.pem"), keyFile: path.join(lanCertDir(), "key.pem") },
        }
      : {}),
  });
  console.log(`Serveur de classe (Janus) : ${janus.settings.url} — configuration dans ${dir}`);
  return { settings: { classServer: janus.settings }, parts: [classTokenPart(secret)], janus };
}

const argv = process.argv.slice(2);
const place = listening(argv);
/**
 * secure can only be true once listening() has called lanCertificate, so this line must stay after
 * it.
 */
const classes = await classServers(place.host ?? "127.0.0.1", !!place.tls);
const server = await startLocalServer({
  port: portFromArgs(argv),
  ...place,
  settings: classes.settings,
  parts: [...(await defaultParts()), ...classes.parts],
});
console.log(`Orvane Keyhall est prêt : ${server.origin}/`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.once(sig, () => {
    // Promise.all accepts the undefined that a null janus gives. The process exits only after both
    // closes have resolved.
    Promise.all([server.close(), classes.janus?.close()]).then(() => process.exit(0));
  });
}
