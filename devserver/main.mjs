// Runs the development content server: node devserver/main.mjs [--port 8787] [--host 127.0.0.1]
// It listens on 127.0.0.1 unless told another address: `--host 0.0.0.0` lets a
// phone on the same network reach it (a KAVRA_PHONE_DEV=1 phone build).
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

function hostFromArgs(argv) {
  const i = argv.indexOf('--host');
  return (i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--host='))?.slice('--host='.length)) ?? '127.0.0.1';
}

const host = hostFromArgs(process.argv.slice(2));
const server = await startDevServer({ port: portFromArgs(process.argv.slice(2)), host });
console.log(`KAVRA development content server at ${server.url}`);
if (host !== '127.0.0.1') console.log(`Listening on ${host}: every machine of the network can reach this server and its demo account.`);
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
