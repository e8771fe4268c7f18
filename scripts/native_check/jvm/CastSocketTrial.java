import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.nimbora.client.castsocket.CastSocketPlugin;
import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;

// Our cast socket plugin's compiled classes driven on this JVM, against receivers on loopback:
// a TLS echo server with a self-signed certificate (keystore given as the first argument) and
// a server that accepts and then says nothing. Capacitor's Plugin and PluginCall are stand-ins
// (this folder); everything between them is the plugin's own code.
// Prints one "ok NAME" or "FAIL NAME: why" line per trial.
public final class CastSocketTrial {
    private static final List<String> uncaught = new CopyOnWriteArrayList<>();
    private static final long answerSeconds = 5;

    private interface Trial {
        void run() throws Exception;
    }

    public static void main(String[] args) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler(
                (thread, error) -> uncaught.add(thread.getName() + ": " + error));
        SSLContext receiverTls = receiverContext(args[0], args[1].toCharArray());
        CastSocketPlugin plugin = new CastSocketPlugin();
        List<String[]> events = new CopyOnWriteArrayList<>();
        // Each event as { name, id, data, error }.
        plugin.listener = (event, data) -> events.add(new String[] {
            event, data.optString("id"), data.optString("data"), data.optString("error", null)
        });

        trial("connect rejects a missing host, a missing port and a port out of range", () -> {
            expectRejected(call(plugin::connect, args("port", 8009)), "host");
            expectRejected(call(plugin::connect, args("host", "127.0.0.1")), "port");
            expectRejected(call(plugin::connect, args("host", "127.0.0.1", "port", 70000)), "port");
        });

        trial("a receiver that stalls in the TLS handshake fails connect within timeoutMs", () -> {
            try (ServerSocket silent = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                List<Socket> accepted = acceptForever(silent);
                long started = System.nanoTime();
                JSObject stalling = address(silent.getLocalPort()).put("timeoutMs", 600);
                PluginCall connect = call(plugin::connect, stalling);
                expectRejected(connect, "Could not connect");
                long elapsedMs = (System.nanoTime() - started) / 1_000_000;
                if (elapsedMs > 2000) {
                    throw new AssertionError("rejected only after " + elapsedMs + " ms");
                }
                for (Socket socket : accepted) socket.close();
            }
        });

        InetAddress loopback = InetAddress.getLoopbackAddress();
        try (ServerSocket echo = receiverTls.getServerSocketFactory().createServerSocket(0, 4, loopback)) {
            List<Socket> receivers = echoForever(echo);

            trial("write and close reject a missing id, unknown sockets and data that is not base64", () -> {
                String id = connected(plugin, echo.getLocalPort());
                expectRejected(call(plugin::write, args("data", "AAAA")), "id");
                expectRejected(call(plugin::write, args("id", id)), "data");
                JSObject unknown = args("id", "no-such-socket", "data", "AAAA");
                expectRejected(call(plugin::write, unknown), "No open socket");
                expectRejected(call(plugin::write, args("id", id, "data", "not base64!")), "base64");
                expectRejected(call(plugin::close, args()), "id");
                expectResolved(call(plugin::close, args("id", id)));
            });

            trial("bytes written back to back come back in order, and close reports once", () -> {
                String id = connected(plugin, echo.getLocalPort());
                ByteArrayOutputStream sent = new ByteArrayOutputStream();
                List<PluginCall> writes = new ArrayList<>();
                for (int index = 0; index < 40; index++) {
                    byte[] chunk = new byte[100 + index * 37];
                    for (int at = 0; at < chunk.length; at++) chunk[at] = (byte) (index * 7 + at);
                    sent.write(chunk);
                    String data = Base64.getEncoder().encodeToString(chunk);
                    writes.add(call(plugin::write, args("id", id, "data", data)));
                }
                for (PluginCall write : writes) expectResolved(write);
                byte[] expected = sent.toByteArray();
                waitFor(() -> received(events, id).length >= expected.length, "all echoed bytes");
                if (!Arrays.equals(received(events, id), expected)) {
                    throw new AssertionError("the echo differs from what was written");
                }
                expectResolved(call(plugin::close, args("id", id)));
                waitFor(() -> closeEvents(events, id) == 1, "the close event");
                expectRejected(call(plugin::write, args("id", id, "data", "AAAA")), "No open socket");
                expectOneCloseEvent(events, id);
            });

            trial("a receiver that ends the connection is reported by one close event", () -> {
                String id = connected(plugin, echo.getLocalPort());
                waitFor(() -> receivers.size() > 0, "the receiver's socket");
                for (Socket receiver : receivers) receiver.close();
                waitFor(() -> closeEvents(events, id) == 1, "the close event");
                expectResolved(call(plugin::close, args("id", id)));
                expectOneCloseEvent(events, id);
            });

            trial("after the bridge goes, calls reject instead of throwing", () -> {
                plugin.destroy();
                expectRejected(call(plugin::connect, address(echo.getLocalPort())), "Could not connect");
            });
        }

        trial("no exception escaped onto any thread", () -> {
            if (!uncaught.isEmpty()) throw new AssertionError(String.join("; ", uncaught));
        });
        System.exit(0);
    }

    private static void trial(String name, Trial body) {
        try {
            body.run();
            System.out.println("ok " + name);
        } catch (Throwable error) {
            System.out.println("FAIL " + name + ": " + error);
        }
    }

    private interface Method {
        void invoke(PluginCall call);
    }

    // A plugin method that throws would crash the app under Capacitor: here it fails the trial.
    private static PluginCall call(Method method, JSObject data) {
        PluginCall call = new PluginCall(data);
        method.invoke(call);
        return call;
    }

    private static JSObject args(Object... namesAndValues) {
        JSObject data = new JSObject();
        for (int index = 0; index < namesAndValues.length; index += 2) {
            data.put((String) namesAndValues[index], namesAndValues[index + 1]);
        }
        return data;
    }

    private static JSObject address(int port) {
        return args("host", "127.0.0.1", "port", port);
    }

    private static String connected(CastSocketPlugin plugin, int port) throws Exception {
        return expectResolved(call(plugin::connect, address(port).put("timeoutMs", 3000))).getString("id");
    }

    private static JSObject expectResolved(PluginCall call) throws Exception {
        try {
            JSObject result = call.answer.get(answerSeconds, TimeUnit.SECONDS);
            if (call.answeredTwice) throw new AssertionError("answered twice");
            return result;
        } catch (ExecutionException rejected) {
            throw new AssertionError("rejected: " + rejected.getCause().getMessage());
        } catch (TimeoutException timeout) {
            throw new AssertionError("no answer within " + answerSeconds + " s");
        }
    }

    // `fragment` is part of the rejection's message.
    private static void expectRejected(PluginCall call, String fragment) throws Exception {
        try {
            call.answer.get(answerSeconds, TimeUnit.SECONDS);
            throw new AssertionError("resolved instead of rejecting");
        } catch (ExecutionException rejected) {
            String message = rejected.getCause().getMessage();
            if (!message.contains(fragment)) {
                throw new AssertionError("rejected with \"" + message + "\", not about " + fragment);
            }
            if (call.answeredTwice) throw new AssertionError("answered twice");
        } catch (TimeoutException timeout) {
            throw new AssertionError("no answer within " + answerSeconds + " s");
        }
    }

    private interface Condition {
        boolean holds();
    }

    private static void waitFor(Condition condition, String what) throws Exception {
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(answerSeconds);
        while (!condition.holds()) {
            if (System.nanoTime() > deadline) {
                throw new AssertionError("no " + what + " within " + answerSeconds + " s");
            }
            Thread.sleep(10);
        }
    }

    private static byte[] received(List<String[]> events, String id) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (String[] event : events) {
            if (event[0].equals("data") && event[1].equals(id)) {
                bytes.writeBytes(Base64.getDecoder().decode(event[2]));
            }
        }
        return bytes.toByteArray();
    }

    // No second one arrives a moment later either.
    private static void expectOneCloseEvent(List<String[]> events, String id) throws Exception {
        Thread.sleep(100);
        int count = closeEvents(events, id);
        if (count != 1) throw new AssertionError(count + " close events");
    }

    private static int closeEvents(List<String[]> events, String id) {
        int count = 0;
        for (String[] event : events) if (event[0].equals("close") && event[1].equals(id)) count++;
        return count;
    }

    private static SSLContext receiverContext(String keystore, char[] password) throws Exception {
        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(keystore)) {
            keys.load(in, password);
        }
        String algorithm = KeyManagerFactory.getDefaultAlgorithm();
        KeyManagerFactory managers = KeyManagerFactory.getInstance(algorithm);
        managers.init(keys, password);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(managers.getKeyManagers(), null, null);
        return context;
    }

    // Accepts every connection and never reads or writes.
    private static List<Socket> acceptForever(ServerSocket server) {
        List<Socket> accepted = new CopyOnWriteArrayList<>();
        daemon(() -> {
            while (true) accepted.add(server.accept());
        });
        return accepted;
    }

    // Sends back every byte it receives, on each connection.
    private static List<Socket> echoForever(ServerSocket server) {
        List<Socket> current = new CopyOnWriteArrayList<>();
        daemon(() -> {
            while (true) {
                Socket socket = server.accept();
                current.clear();
                current.add(socket);
                daemon(() -> {
                    InputStream in = socket.getInputStream();
                    OutputStream out = socket.getOutputStream();
                    byte[] buffer = new byte[8192];
                    for (int count; (count = in.read(buffer)) >= 0; ) {
                        out.write(buffer, 0, count);
                        out.flush();
                    }
                });
            }
        });
        return current;
    }

    // Loopback servers of the trial: their failures (a closed socket) end them quietly.
    private static void daemon(Trial body) {
        Thread thread = new Thread(() -> {
            try {
                body.run();
            } catch (Exception ended) {
            }
        });
        thread.setDaemon(true);
        thread.start();
    }
}
