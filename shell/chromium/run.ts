// `npm start` on a machine without the Electron binary: the shell on the
// Chromium platform layer, in a window when there is a display, otherwise
// headless with a local address for the touch layout. Without a configured
// POS server it runs against the fake one with a small demo shop.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startShell } from '../../main';
import { readSettings, SETTINGS_FILE } from '../settings';
import { createChromiumLayer } from './platform';
import { chromiumDisplay } from './displayChromium';
import { printingHandlers } from '../../printing';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../../storage';
import { chromiumPrintPlatform } from './printing';
import { defaultClients, defaultUsers, runFakeServer, type RunningFakeServer } from '../../fakeServer';

const root = path.resolve(__dirname, '..');
const productName = 'Brindlepeak POS';

/** Where Electron keeps the per-user data folder on Linux. */
function userDataFolder(): string {
  return path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), productName);
}

async function main(): Promise<number> {
  const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version as string;
  const userData = userDataFolder();
  const { settings, problem } = readSettings(userData);
  if (problem) {
    console.error(problem);
    return 1;
  }

  let dataDir = userData;
  let demo: RunningFakeServer | null = null;
  if (!settings.serverUrl) {
    demo = await runFakeServer({ demoShop: true });
    // The demo keeps its own data folder, apart from a real installation's.
    dataDir = path.join(userData, 'demo');
    fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
    const client = defaultClients[0];
    const demoSettings = JSON.stringify({ serverUrl: demo.url, oauthClientId: client.id, oauthClientSecret: client.secret }, null, 2);
    fs.writeFileSync(path.join(dataDir, SETTINGS_FILE), demoSettings, { mode: PRIVATE_FILE });
  }

  const run = async (headless: boolean) => {
    const layer = createChromiumLayer({ userDataDir: dataDir, appDir: path.join(root, 'app'), headless, version });
    try {
      const display = chromiumDisplay({ browser: layer.browser, userDataDir: dataDir, shellDir: __dirname, serialportPath: require.resolve('serialport') });
      // No printer here: HTML prints land as PDF files in the data folder; raw prints go to network printers.
      const printing = printingHandlers({ platform: chromiumPrintPlatform({ browser: () => layer.browser(), outDir: path.join(dataDir, 'printed') }), userDataDir: dataDir });
      return { layer, shell: await startShell(layer.platform, { channels: [printing], display }) };
    } catch (e) {
      layer.platform.quit();
      throw e;
    }
  };
  let headless = !process.env.DISPLAY;
  let started: Awaited<ReturnType<typeof run>>;
  try {
    started = await run(headless);
  } catch (e) {
    if (headless) throw e;
    console.error(`No window could be opened (${(e as Error).message.split('\n')[0]}); running headless.`);
    headless = true;
    started = await run(true);
  }
  const { layer, shell } = started;
  if (!shell) {
    console.log('The till is already running.');
    await demo?.close();
    return 0;
  }

  console.log(`${productName} ${version} is running on the Chromium platform layer${headless ? ', headless' : ''}.`);
  console.log(`Data folder: ${dataDir}`);
  // The page reads the settings from this address's own server: nothing secret is in the address.
  if (headless) console.log(`Open the touch layout at: ${layer.address()}/`);
  if (demo) {
    const user = defaultUsers[0];
    console.log(`No POS server is configured (${path.join(userData, SETTINGS_FILE)}), so the till uses the fake POS server with a demo shop at ${demo.url}.`);
    console.log(`Demo sign-in: username "${user.username}", password "${user.password}".`);
  }
  console.log('Stop with Ctrl+C.');

  const stop = () => layer.platform.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await layer.closed;
  await demo?.close();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
