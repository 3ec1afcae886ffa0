// Runs the fake POS server with a small demo shop, for using the till by hand
// when no real server is configured. Bundle it (esbuild, platform node) and
// run it; `--port N` picks the port (default: a free one). It prints one JSON
// line with the address, the OAuth client and the demo sign-in, then serves
// until stopped.
import { defaultClients, defaultUsers, startFakeServer } from './index';

async function runDemoServer(port: number) {
  const server = await startFakeServer({ port, demoShop: true });
  const client = defaultClients[0];
  const user = defaultUsers[0];
  process.stdout.write(`${JSON.stringify({
    url: server.url,
    oauthClientId: client.id,
    oauthClientSecret: client.secret,
    username: user.username,
    password: user.password,
  })}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const portArg = process.argv.indexOf('--port');
void runDemoServer(portArg > 0 ? Number(process.argv[portArg + 1]) : 0);
