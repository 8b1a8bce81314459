// The local studio from the command line: serves the built app, the service and the studio web site.
import { resolve } from "node:path";
import { addressList } from "./csp";
import { DEMO_SIGN_INS } from "./demo";
import { startStudio } from "./server";

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}

const studio = await startStudio({
  port,
  host: process.env.HOST ?? "127.0.0.1",
  distDir: resolve(process.env.STUDIO_DIST ?? "dist"),
  // A file, so check-ins and sign-ins survive a restart.
  dbFile: resolve(process.env.STUDIO_DB ?? ".studio-data/studio.db"),
  apiKey: process.env.STUDIO_API_KEY || undefined,
  soapNamespace: process.env.STUDIO_SOAP_NAMESPACE || undefined,
  publishedVersion: process.env.STUDIO_PUBLISHED_VERSION || undefined,
  // An app served from elsewhere: its origins.
  appOrigins: addressList(process.env.STUDIO_APP_ORIGINS),
  // Behind a TLS proxy that sets X-Forwarded-Proto: cookies are then Secure for its https clients.
  trustProxy: process.env.STUDIO_TRUST_PROXY === "1",
});

console.log(`Velmora studio running at ${studio.url}`);
console.log(`  studio web site: ${studio.url}site/  (check-in code: ${studio.url}site/checkin-qr)`);
console.log("  demo sign-ins:");
for (const s of DEMO_SIGN_INS) console.log(`    ${s.identifier.padEnd(20)} ${s.secret.padEnd(18)} ${s.note}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void studio.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
