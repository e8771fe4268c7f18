// `npm run cast -- HOST[:PORT] URL [TITLE]`: the app's own Google Cast sender, run from Node
// against one receiver. Without arguments it lists the receivers DNS-SD finds for a few seconds.
import { CastError } from "../src/cast/cast_error.ts";
import { castVideo } from "../src/cast/cast_video.ts";
import { NodeDnsSd } from "../src/cast/node/node_dns_sd.ts";
import { nodeTlsConnector } from "../src/cast/node/node_tls_socket.ts";
import { parseReceiverAddress } from "../src/cast/receiver_address.ts";
import { type ResolvedService, toUTF8String } from "../src/platform/dns_sd.ts";

const listSeconds = 5;
const usage = "Usage: npm run cast -- HOST[:PORT] URL [TITLE]   (no arguments: list receivers)";

/**
 * Rejects before any connection when the address cannot be parsed. That rejection, like one from
 * castVideo, is caught in main, which prints it and returns 1.
 */
async function cast(target: string, url: string, title: string): Promise<void> {
  const address = parseReceiverAddress(target);
  if (address === undefined) throw new CastError(`Not a receiver address: ${target}`);
  const where = `${address.host}:${address.port}`;
  const sender = await castVideo(
    { host: address.host, name: where, port: address.port, type: "_googlecast._tcp" },
    { contentId: url, title },
    { connector: nodeTlsConnector() },
    {
      connected: () => console.log(`Connected to ${where}`),
      launched: (app) =>
        console.log(`Launched the Default Media Receiver, transportId ${app.transportId}`),
      loaded: (media) =>
        console.log(`Loaded, media session id ${media.mediaSessionId ?? "(none given)"}`),
    },
  );
  // The receiver keeps playing without us.
  sender.close();
}

function list(): Promise<void> {
  console.log(`Looking for Google Cast receivers for ${listSeconds} seconds...`);
  const found = new Map<string, ResolvedService>();
  // Serves both resolved and updated services. The map is keyed by service name, so a receiver
  // resolved once and updated twice prints three lines but counts once in the closing total.
  const show = (service: ResolvedService) => {
    found.set(service.name, service);
    const fn = service.txt.get("fn");
    const friendly = fn === undefined ? "(no friendly name)" : toUTF8String(fn);
    console.log(`  ${friendly}  ${service.host}:${service.port}  (${service.name})`);
  };
  const discovery = new NodeDnsSd();
  discovery.start("_googlecast._tcp", {
    discoveryStarted: () => {},
    discoveryStopped: () => {},
    // Ignored because a line is printed only from a resolved service, which carries the host, port
    // and TXT data that show reads.
    serviceFound: () => {},
    serviceResolved: show,
    serviceUpdated: show,
    serviceRemoved: (service) => {
      found.delete(service.name);
      console.log(`  gone: ${service.name}`);
    },
  });
  // Resolves from the timer alone, so finding no receiver is still a success and main returns 0.
  return new Promise((resolve) => {
    setTimeout(() => {
      discovery.stop();
      console.log(found.size === 0 ? "No receivers found." : `${found.size} receiver(s) found.`);
      resolve();
    }, listSeconds * 1_000);
  });
}

async function main(args: readonly string[]): Promise<number> {
  const [target, url, ...titleWords] = args;
  if (target === undefined) {
    await list();
    return 0;
  }
  if (target === "--help" || target === "-h") {
    console.log(usage);
    return 0;
  }
  if (url === undefined) {
    console.error(usage);
    return 1;
  }
  try {
    // Words after the URL are joined, so a title needs no quotes. Without one, the last path
    // segment is used: a path of /videos/trip.mp4 gives "trip.mp4". The URL is parsed for this
    // inside the try, so a malformed one ends as "Cast failed" with status 1.
    await cast(
      target,
      url,
      titleWords.join(" ") || (new URL(url).pathname.split("/").pop() ?? url),
    );
    return 0;
  } catch (error) {
    console.error(`Cast failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Sets the exit code instead of calling process.exit, so Node can finish pending output and close
// its handles first.
process.exitCode = await main(process.argv.slice(2));
