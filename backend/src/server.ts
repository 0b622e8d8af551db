import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { app } = await buildApp(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Kinvora stand-in backend listening on ${address.replace('127.0.0.1', 'localhost')}`);
if (settings.staticDir) console.log(`Open ${address.replace('127.0.0.1', 'localhost')} in a browser.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
