// `npm start -w bridge`: the print bridge as its own process, configured from the environment.
import { parseOriginList } from './origins';
import { DEFAULT_HOST, DEFAULT_OUT_DIR, DEFAULT_PORT, startBridge } from './server';
import { parsePortList } from './tcp';

/**
 * Checks the environment settings one after another and ends with exit code 2 at the first bad
 * one, before the bridge is started. The values that pass go into a single startBridge call, and
 * the process then runs until SIGINT or SIGTERM closes that bridge.
 */
const portText = process.env.BRIDGE_PORT ?? String(DEFAULT_PORT);
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`BRIDGE_PORT must be a port number, not "${portText}"`);
  process.exit(2);
}

const tcpPorts = parsePortList(process.env.BRIDGE_TCP_PORTS);
if (!tcpPorts) {
  console.error(
    `BRIDGE_TCP_PORTS must be port numbers separated by commas, not "${process.env.BRIDGE_TCP_PORTS}"`,
  );
  process.exit(2);
}
const outDir = process.env.BRIDGE_OUT_DIR || DEFAULT_OUT_DIR;
const networkPortText = process.env.BRIDGE_NETWORK_PRINTER_PORT;
/**
 * Unset or empty gives undefined, which passes the check below; the text "0" becomes 0 and is
 * refused.
 */
const networkFirstPort = networkPortText ? Number(networkPortText) : undefined;
if (
  networkFirstPort !== undefined &&
  !(Number.isInteger(networkFirstPort) && networkFirstPort >= 1 && networkFirstPort <= 65535)
) {
  console.error(`BRIDGE_NETWORK_PRINTER_PORT must be a port number, not "${networkPortText}"`);
  process.exit(2);
}

const inFlightText = process.env.BRIDGE_MAX_IN_FLIGHT_MB;
const inFlightMb = inFlightText ? Number(inFlightText) : undefined;
if (inFlightMb !== undefined && !(Number.isInteger(inFlightMb) && inFlightMb >= 1)) {
  console.error(`BRIDGE_MAX_IN_FLIGHT_MB must be a whole number of megabytes, not "${inFlightText}"`);
  process.exit(2);
}

/**
 * networkPrinter is false unless its switch is exactly "1", then true, or an object when a first
 * port was given. The in-flight limit turns from megabytes into bytes: 8 becomes 8,388,608.
 */
const bridge = await startBridge({
  port,
  host: process.env.BRIDGE_HOST || DEFAULT_HOST,
  origins: parseOriginList(process.env.BRIDGE_ORIGINS),
  virtual: process.env.BRIDGE_VIRTUAL === '1',
  outDir,
  networkPrinter:
    process.env.BRIDGE_NETWORK_PRINTER === '1' &&
    (networkFirstPort === undefined ? true : { firstPort: networkFirstPort }),
  tcpPorts,
  bytesInFlight: inFlightMb === undefined ? undefined : inFlightMb * 1024 * 1024,
});
console.log(`POS print bridge listening on ${bridge.url}`);
if (bridge.networkPrinter) {
  const { host, port } = bridge.networkPrinter;
  console.log(`Virtual network kitchen printer at ${host}, port ${port} (jobs land in ${outDir})`);
}

let stopping = false;
/**
 * The flag makes a repeated signal do nothing, so close runs once. If closing takes over two
 * seconds, the timer ends the process anyway; unref keeps the timer itself from holding the
 * process open.
 */
function stop(): void {
  if (stopping) return;
  stopping = true;
  bridge.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2_000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
