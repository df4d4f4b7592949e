import { startLocalServer } from "./app.ts";
import { lanAddresses, lanCertDir, lanCertificate } from "./lan.ts";
import { defaultParts } from "./parts.ts";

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

const argv = process.argv.slice(2);
const server = await startLocalServer({
  port: portFromArgs(argv),
  ...listening(argv),
  parts: await defaultParts(),
});
console.log(`Orvane Keyhall est prêt : ${server.origin}/`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.once(sig, () => {
    server.close().then(() => process.exit(0));
  });
}
