/*
 * Opens a TLS connection and hands it out as a ByteSocket once the handshake is done. Before that
 * a failure rejects the promise; afterwards the end goes to events.onClose, and `closed` lets only
 * the first report through.
 */
import { connect } from "node:tls";
import type { ByteSocket, ByteSocketConnector } from "../../platform/cast_socket";

// Node only: tests and the command line. The app uses the native plugin.
export function nodeTlsConnector(options: { connectTimeoutMs?: number } = {}): ByteSocketConnector {
  const timeoutMs = options.connectTimeoutMs ?? 10_000;
  return (host, port, events) =>
    new Promise<ByteSocket>((resolve, reject) => {
      // Receivers present a certificate made by the device itself; Cast senders accept it.
      const tls = connect({ host, port, rejectUnauthorized: false });
      let connected = false;
      let closed = false;
      const timer = setTimeout(() => {
        // Destroying with an error emits it on the socket, so the time-out reaches the caller
        // through finish.
        tls.destroy(new Error(`No connection to ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs);

      const finish = (error?: Error) => {
        if (closed) return;
        closed = true;
        clearTimeout(timer);
        if (connected) events.onClose(error);
        else reject(error ?? new Error(`The connection to ${host}:${port} closed`));
      };

      tls.once("secureConnect", () => {
        clearTimeout(timer);
        connected = true;
        resolve({
          write: (bytes) =>
            new Promise<void>((done, failed) => {
              tls.write(bytes, (error) => (error ? failed(error) : done()));
            }),
          close: () => {
            tls.destroy();
            // Reported here without an error; the close event that follows is then ignored.
            finish();
          },
        });
      });
      tls.on("data", (chunk: Buffer) => {
        // The offset matters: a Buffer can be a view into a larger pool.
        events.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      });
      tls.on("error", (error) => finish(error));
      tls.on("close", () => finish());
    });
}
