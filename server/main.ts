import { startLocalServer } from "./app.ts";
import { defaultParts } from "./parts.ts";

function portFromArgs(argv: string[]): number {
  const i = argv.indexOf("--port");
  const raw = i >= 0 ? argv[i + 1] : process.env.PORT;
  const port = raw === undefined ? 8080 : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port invalide : ${raw}`);
  return port;
}

const server = await startLocalServer({
  port: portFromArgs(process.argv.slice(2)),
  parts: await defaultParts(),
});
console.log(`Orvane Keyhall est prêt : ${server.origin}/`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.once(sig, () => {
    server.close().then(() => process.exit(0));
  });
}
