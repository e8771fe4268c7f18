import Capacitor
import Foundation
import Network

// TLS byte streams to Google Cast receivers, for the app's own Cast sender (src/cast/).
// Events: "data" { id, data: base64 } and "close" { id, error? }, sent once per socket.
@objc(CastSocketPlugin)
public class CastSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CastSocketPlugin"
    public let jsName = "CastSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
    ]

    private let queue = DispatchQueue(label: "com.nimbora.client.castsocket")
    // Touched only on `queue`.
    private var connections: [String: NWConnection] = [:]

    @objc func connect(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), let port = call.getInt("port"),
              let nwPort = NWEndpoint.Port(rawValue: UInt16(clamping: port))
        else {
            call.reject("host and port are required")
            return
        }
        let timeoutMs = call.getInt("timeoutMs") ?? 10_000

        let tls = NWProtocolTLS.Options()
        // Receivers present a certificate made by the device itself, which no CA signs; every
        // Cast sender accepts it. This applies to these connections only.
        sec_protocol_options_set_verify_block(tls.securityProtocolOptions, { _, _, complete in
            complete(true)
        }, queue)
        let tcp = NWProtocolTCP.Options()
        tcp.connectionTimeout = max(1, timeoutMs / 1000)
        let connection = NWConnection(
            host: NWEndpoint.Host(host), port: nwPort, using: NWParameters(tls: tls, tcp: tcp))
        let id = UUID().uuidString
        var answered = false

        connection.stateUpdateHandler = { [weak self] state in
            guard let self = self else { return }
            switch state {
            case .ready:
                if !answered {
                    answered = true
                    self.connections[id] = connection
                    call.resolve(["id": id])
                    self.receive(id, connection)
                }
            case .failed(let error), .waiting(let error):
                if !answered {
                    answered = true
                    connection.cancel()
                    call.reject("Could not connect to \(host):\(port): \(error.localizedDescription)")
                } else {
                    self.finish(id, error: error.localizedDescription)
                }
            case .cancelled:
                self.finish(id, error: nil)
            default:
                break
            }
        }
        connection.start(queue: queue)
        queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs)) {
            if !answered {
                answered = true
                connection.cancel()
                call.reject("No connection to \(host):\(port) within \(timeoutMs) ms")
            }
        }
    }

    @objc func write(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let text = call.getString("data"),
              let bytes = Data(base64Encoded: text)
        else {
            call.reject("id and base64 data are required")
            return
        }
        queue.async {
            guard let connection = self.connections[id] else {
                call.reject("No such socket")
                return
            }
            connection.send(content: bytes, completion: .contentProcessed { error in
                if let error = error {
                    call.reject("Write failed: \(error.localizedDescription)")
                } else {
                    call.resolve()
                }
            })
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        guard let id = call.getString("id") else {
            call.reject("id is required")
            return
        }
        queue.async {
            self.connections[id]?.cancel()
            call.resolve()
        }
    }

    private func receive(_ id: String, _ connection: NWConnection) {
        connection.receive(minimumIncompleteLength: 1, maximumLength: 16 * 1024) {
            [weak self] data, _, isComplete, error in
            guard let self = self else { return }
            if let data = data, !data.isEmpty {
                self.notifyListeners("data", data: ["id": id, "data": data.base64EncodedString()])
            }
            if let error = error {
                self.finish(id, error: error.localizedDescription)
            } else if isComplete {
                self.finish(id, error: nil)
            } else {
                self.receive(id, connection)
            }
        }
    }

    // Sends "close" once: only the first caller still finds the connection registered.
    private func finish(_ id: String, error: String?) {
        guard let connection = connections.removeValue(forKey: id) else { return }
        connection.cancel()
        var event: [String: Any] = ["id": id]
        if let error = error { event["error"] = error }
        notifyListeners("close", data: event)
    }
}
