import { type CastChannel, heartbeatNamespace, receiverId } from "./cast_channel";
import { CastError } from "./cast_error";

export const defaultHeartbeatIntervalMs = 5_000;

// The receiver drops senders that stop pinging, and we drop a receiver that stops answering:
// after three intervals without a PING or PONG from it the channel closes.
export function startHeartbeat(channel: CastChannel, intervalMs: number): void {
  let silentIntervals = 0;
  const stopListening = channel.onMessage((message) => {
    if (message.namespace !== heartbeatNamespace) return;
    silentIntervals = 0;
    if (message.data.type === "PING") {
      void channel.send(heartbeatNamespace, message.sourceId, { type: "PONG" }).catch(() => {});
    }
  });
  const timer = setInterval(() => {
    if (silentIntervals >= 3) {
      channel.close(new CastError("The receiver stopped answering heartbeats"));
      return;
    }
    silentIntervals++;
    void channel.send(heartbeatNamespace, receiverId, { type: "PING" }).catch(() => {});
  }, intervalMs);
  channel.onClose(() => {
    clearInterval(timer);
    stopListening();
  });
}
