// Runs the development content server: node devserver/main.mjs [--port 8787] [--host 127.0.0.1]
// It listens on 127.0.0.1 unless told another address: `--host 0.0.0.0` lets a
// phone on the same network reach it (a KAVRA_PHONE_DEV=1 phone build).
import { DEMO_CREDENTIALS } from './catalogue.mjs';
import { startDevServer } from './server.mjs';

const USAGE = `usage: npm run devserver [-- --port N] [-- --host ADDRESS]   (or node devserver/main.mjs [--port N] [--host ADDRESS])

Starts the development content server on 127.0.0.1 with its demo catalogue.
  --host ADDRESS         listen there instead (0.0.0.0: every machine of the network, for a phone build)
  --port N               the port (default: KAVRA_DEVSERVER_PORT, else 8787; 0 takes a free one)
  KAVRA_DEVSERVER_PORT   the port when --port is not given
  KAVRA_API_KEY, KAVRA_PASSCHECK_KEY   the keys it expects (see README)
  --help                 this text`;

/**
 * Returns only a whole number from 0 to 65535; anything else ends the process with status 2. The
 * empty string needs its own test because Number('') is 0, which would pass as a request for a
 * free port.
 */
function parsePort(value, from) {
  const port = Number(value);
  if (value === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`devserver: not a port: ${value} (${from})`);
    process.exit(2);
  }
  return port;
}

/**
 * The command line wins over the environment, and 8787 comes last. An empty KAVRA_DEVSERVER_PORT
 * counts as not set, while an empty `--port=` reaches parsePort and is refused.
 */
function portFromArgs(argv, env) {
  const i = argv.indexOf('--port');
  const value = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  if (value !== undefined) return parsePort(value, '--port');
  if (env.KAVRA_DEVSERVER_PORT) return parsePort(env.KAVRA_DEVSERVER_PORT, 'KAVRA_DEVSERVER_PORT');
  return 8787;
}

const args = process.argv.slice(2);
// Handled before the port is parsed, so the help text appears even beside a bad port value.
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

function hostFromArgs(argv) {
  const i = argv.indexOf('--host');
  return (i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--host='))?.slice('--host='.length)) ?? '127.0.0.1';
}

const port = portFromArgs(args, process.env);
const host = hostFromArgs(args);
let server;
try {
  server = await startDevServer({ port, host });
} catch (error) {
  // Only a taken port gets the short message; other failures are rethrown and keep their stack
  // trace.
  if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== 'EADDRINUSE') throw error;
  console.error(`devserver: port ${port} is already in use. Set KAVRA_DEVSERVER_PORT (or --port) to another port, or stop what holds it.`);
  process.exit(1);
}
// Prints the server's own url, not `port`: with --port 0 only the url holds the port the system
// chose.
console.log(`KAVRA development content server at ${server.url}`);
if (host !== '127.0.0.1') console.log(`Listening on ${host}: every machine of the network can reach this server and its demo account.`);
console.log(`Demo rep: username "${DEMO_CREDENTIALS.username}", password "${DEMO_CREDENTIALS.password}"`);

/**
 * Handling a signal turns off Node's default exit, so both outcomes must end the process here.
 * close() also cuts open connections, so held answers don't delay it.
 */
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
