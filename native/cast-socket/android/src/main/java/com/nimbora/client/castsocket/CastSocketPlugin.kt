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
import java.util.concurrent.Executors
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket
import javax.net.ssl.TrustManager
import javax.net.ssl.X509TrustManager

// TLS byte streams to Google Cast receivers, for the app's own Cast sender (src/cast/).
// Events: "data" { id, data: base64 } and "close" { id, error? }, sent once per socket.
@CapacitorPlugin(name = "CastSocket")
class CastSocketPlugin : Plugin() {
    private val sockets = ConcurrentHashMap<String, SSLSocket>()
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
        val host = call.getString("host") ?: return call.reject("host is required")
        val port = call.getInt("port") ?: return call.reject("port is required")
        val timeoutMs = call.getInt("timeoutMs") ?: 10_000
        workers.execute {
            try {
                val context = SSLContext.getInstance("TLS")
                context.init(null, arrayOf<TrustManager>(acceptReceiverCertificate), SecureRandom())
                val socket = context.socketFactory.createSocket() as SSLSocket
                socket.connect(InetSocketAddress(host, port), timeoutMs)
                socket.startHandshake()
                val id = UUID.randomUUID().toString()
                sockets[id] = socket
                call.resolve(JSObject().put("id", id))
                read(id, socket)
            } catch (error: Exception) {
                call.reject("Could not connect to $host:$port: ${error.message}", error)
            }
        }
    }

    @PluginMethod
    fun write(call: PluginCall) {
        val socket = sockets[call.getString("id")] ?: return call.reject("No such socket")
        val bytes = Base64.decode(call.getString("data") ?: "", Base64.NO_WRAP)
        workers.execute {
            try {
                synchronized(socket) {
                    socket.outputStream.write(bytes)
                    socket.outputStream.flush()
                }
                call.resolve()
            } catch (error: IOException) {
                call.reject("Write failed: ${error.message}", error)
            }
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        val id = call.getString("id") ?: return call.reject("id is required")
        sockets.remove(id)?.let { socket ->
            try {
                socket.close()
            } catch (_: IOException) {
            }
            closed(id, null)
        }
        call.resolve()
    }

    // Runs on its own worker until the stream ends; the "close" event is sent exactly once, by
    // whichever of this reader and close() removes the socket first.
    private fun read(id: String, socket: SSLSocket) {
        workers.execute {
            val buffer = ByteArray(16 * 1024)
            var failure: String? = null
            try {
                while (true) {
                    val count = socket.inputStream.read(buffer)
                    if (count < 0) break
                    val data = Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP)
                    notifyListeners("data", JSObject().put("id", id).put("data", data))
                }
            } catch (error: IOException) {
                failure = error.message ?: "read failed"
            }
            if (sockets.remove(id) != null) {
                try {
                    socket.close()
                } catch (_: IOException) {
                }
                closed(id, failure)
            }
        }
    }

    private fun closed(id: String, error: String?) {
        val event = JSObject().put("id", id)
        if (error != null) event.put("error", error)
        notifyListeners("close", event)
    }

    override fun handleOnDestroy() {
        for (socket in sockets.values) {
            try {
                socket.close()
            } catch (_: IOException) {
            }
        }
        sockets.clear()
        workers.shutdownNow()
    }
}
