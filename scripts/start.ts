// `npm start`: the stand-in services and the app on them. A Chromium window when there is a display;
// otherwise headless, with a live mirror of the screen on loopback whose address is printed here. The
// stand-ins' log (the SMS codes among it) is printed too. Ctrl-C closes everything.
import { homedir } from 'node:os';
import { desktopDataFolder } from '../host/desktop/data-folder.js';
import { startDevApp } from './dev-app.js';

const say = (line: string) => process.stdout.write(`${line}\n`);
const headless = !process.env.DISPLAY;
const dataDir = await desktopDataFolder();
say(`墨澜: data folder ${dataDir}`);

const { dev, app, close } = await startDevApp({
  dataDir,
  standInLog: (line) => say(`[stand-in] ${line}`),
  headless,
  mirror: headless,
  externalRoot: homedir(),
  echoConsole: true,
});
say(`stand-in services at ${dev.urls.backend}`);
if (app.mirrorUrl) say(`\nNo display: the app runs headless. Open its screen in a browser on this machine:\n  ${app.mirrorUrl}\n`);
else say('The app window is open.');
say('SMS codes the stand-in sends are printed here as "[stand-in] dev SMS <number>: <code>". Ctrl-C quits.');

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
void app.closed.then(() => stop(0));
