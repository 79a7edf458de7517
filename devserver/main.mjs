// Runs the development content server: node devserver/main.mjs [--port 8787]
// It listens on 127.0.0.1 only.
import { DEMO_CREDENTIALS } from './catalogue.mjs';
import { startDevServer } from './server.mjs';

function portFromArgs(argv) {
  const i = argv.indexOf('--port');
  const value = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  if (value === undefined) return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`devserver: not a port: ${value}`);
    process.exit(2);
  }
  return port;
}

const server = await startDevServer({ port: portFromArgs(process.argv.slice(2)), host: '127.0.0.1' });
console.log(`KAVRA development content server at ${server.url}`);
console.log(`Demo rep: username "${DEMO_CREDENTIALS.username}", password "${DEMO_CREDENTIALS.password}"`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    (error) => {
      console.error('development content server: close failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
