package com.nimbora.client.castsocket

import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException
import java.net.InetSocketAddress
import java.security.SecureRandom
import java.security.cert.X509Certificate
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket
import javax.net.ssl.TrustManager
import javax.net.ssl.X509TrustManager

// TLS byte streams to Google Cast receivers, for the app's own Cast sender (src/cast/).
// Events: "data" { id, data: base64 } and "close" { id, error? }, sent once per socket.
//
// Nothing may be thrown out of a plugin method or a worker: Capacitor rethrows on its plugin
// thread, and an uncaught exception on any thread ends the app. Every failure rejects its call
// or becomes the socket's "close" event.
@CapacitorPlugin(name = "CastSocket")
class CastSocketPlugin : Plugin() {
    // One writer thread per socket keeps frames in the order the calls arrived; a shared pool
    // could send a LAUNCH before the CONNECT that was written first.
    private class Connection(val socket: SSLSocket, val writer: ExecutorService)

    private val connections = ConcurrentHashMap<String, Connection>()
    private val workers = Executors.newCachedThreadPool()

    // Receivers present a certificate made by the device itself, which no CA signs; every Cast
    // sender accepts it. This trust manager is used for these sockets only, never app-wide.
    private val acceptReceiverCertificate = object : X509TrustManager {
        override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String) {}
        override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String) {}
        override fun getAcceptedIssuers(): Array<X509Certificate> = arrayOf()
    }

    @PluginMethod
    fun connect(call: PluginCall) {
        val host = call.getString("host")
        if (host.isNullOrEmpty()) return call.reject("connect needs a host")
        val port = call.getInt("port")
        if (port == null || port !in 1..65535) {
            return call.reject("connect needs a port from 1 to 65535")
        }
        val timeoutMs = call.getInt("timeoutMs") ?: 10_000
        if (timeoutMs <= 0) return call.reject("connect needs a positive timeoutMs")
        guarded(call, "Could not connect to $host:$port") {
            workers.execute { open(call, host, port, timeoutMs) }
        }
    }

    @PluginMethod
    fun write(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("write needs the socket's id")
        val data = call.getString("data") ?: return call.reject("write needs data")
        val connection = connections[id] ?: return call.reject("No open socket $id")
        guarded(call, "Write failed") {
            connection.writer.execute {
                try {
                    val bytes = Base64.decode(data, Base64.NO_WRAP)
                    connection.socket.outputStream.write(bytes)
                    connection.socket.outputStream.flush()
                    call.resolve()
                } catch (error: IllegalArgumentException) {
                    call.reject("write's data is not base64", error)
                } catch (error: Exception) {
                    call.reject("Write failed: ${describe(error)}", error)
                }
            }
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("close needs the socket's id")
        guarded(call, "Close failed") {
            // Closing sends TLS's close_notify, which can wait on a stalled receiver.
            val connection = connections.remove(id)
            if (connection != null) workers.execute { release(id, connection, null) }
            call.resolve()
        }
    }

    // On a worker: connects, answers the call, then reads until the stream ends.
    private fun open(call: PluginCall, host: String, port: Int, timeoutMs: Int) {
        val socket: SSLSocket
        try {
            socket = handshake(host, port, timeoutMs)
        } catch (error: Exception) {
            call.reject("Could not connect to $host:$port: ${describe(error)}", error)
            return
        }
        if (workers.isShutdown) {
            // The bridge went during the handshake; handleOnDestroy has closed the others.
            closeQuietly(socket)
            call.reject("Could not connect to $host:$port: the app is closing")
            return
        }
        val id = UUID.randomUUID().toString()
        val connection = Connection(socket, Executors.newSingleThreadExecutor())
        connections[id] = connection
        call.resolve(JSObject().put("id", id))
        read(id, connection)
    }

    // The whole of connect and handshake fits in timeoutMs. The connect time-out does not cover
    // the handshake, so its reads time out with what is left, and then wait for good again: a
    // receiver may stay silent between heartbeats.
    private fun handshake(host: String, port: Int, timeoutMs: Int): SSLSocket {
        val deadline = System.nanoTime() + timeoutMs * 1_000_000L
        val context = SSLContext.getInstance("TLS")
        context.init(null, arrayOf<TrustManager>(acceptReceiverCertificate), SecureRandom())
        val socket = context.socketFactory.createSocket() as SSLSocket
        try {
            socket.connect(InetSocketAddress(host, port), timeoutMs)
            val readTimeout = socket.soTimeout
            // 0 would mean no time-out at all.
            socket.soTimeout = maxOf(1L, (deadline - System.nanoTime()) / 1_000_000L).toInt()
            socket.startHandshake()
            socket.soTimeout = readTimeout
            return socket
        } catch (error: Exception) {
            closeQuietly(socket)
            throw error
        }
    }

    // The "close" event is sent exactly once, by whichever of this reader and close() removes
    // the connection first.
    private fun read(id: String, connection: Connection) {
        val buffer = ByteArray(16 * 1024)
        var failure: String? = null
        try {
            val input = connection.socket.inputStream
            while (true) {
                val count = input.read(buffer)
                if (count < 0) break
                val data = Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP)
                notifyListeners("data", JSObject().put("id", id).put("data", data))
            }
        } catch (error: Exception) {
            failure = describe(error)
        }
        if (connections.remove(id, connection)) release(id, connection, failure)
    }

    // Writes still queued fail on the closed socket and reject their calls.
    private fun release(id: String, connection: Connection, error: String?) {
        closeQuietly(connection.socket)
        connection.writer.shutdown()
        try {
            val event = JSObject().put("id", id)
            if (error != null) event.put("error", error)
            notifyListeners("close", event)
        } catch (_: Exception) {
            // The bridge is going away; nobody is left to tell.
        }
    }

    private fun closeQuietly(socket: SSLSocket) {
        try {
            socket.close()
        } catch (_: IOException) {
        }
    }

    private inline fun guarded(call: PluginCall, failure: String, body: () -> Unit) {
        try {
            body()
        } catch (error: Exception) {
            call.reject("$failure: ${describe(error)}", error)
        }
    }

    private fun describe(error: Exception): String = error.message ?: error.javaClass.simpleName

    override fun handleOnDestroy() {
        for (connection in connections.values) {
            closeQuietly(connection.socket)
            connection.writer.shutdown()
        }
        connections.clear()
        workers.shutdownNow()
    }
}
