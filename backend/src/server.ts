import { buildApp } from './app.js';
import { DataFolderInUseError, lockDataFolder } from './db/data_folder_lock.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
try {
  lockDataFolder(settings.dataDir);
} catch (error) {
  if (!(error instanceof DataFolderInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { app } = await buildApp(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Kinvora stand-in backend listening on ${address.replace('127.0.0.1', 'localhost')}`);
if (settings.staticDir) console.log(`Open ${address.replace('127.0.0.1', 'localhost')} in a browser.`);

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  // Open sockets may hold the close up; the server ends within a few seconds regardless.
  setTimeout(() => process.exit(0), 3000).unref();
  void app.close().then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
// Started by a script over an IPC channel (`npm start`): the server ends when that script ends,
// however it ends, since the channel closes with it (a SIGKILL included).
if (process.send) {
  process.once('disconnect', stop);
  process.channel?.unref();
}
