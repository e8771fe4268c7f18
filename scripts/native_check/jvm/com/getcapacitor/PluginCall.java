package com.getcapacitor;

import java.util.concurrent.CompletableFuture;

// Stands in for Capacitor's PluginCall: the arguments the trial gives, and the one answer.
public class PluginCall {
    private final JSObject data;
    // Completes with the resolved data, or exceptionally with the rejection's message.
    public final CompletableFuture<JSObject> answer = new CompletableFuture<>();
    // Capacitor would pass a second answer on to the web view, where nobody waits for it.
    public volatile boolean answeredTwice = false;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public String getString(String name) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : null;
    }

    public Integer getInt(String name) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : null;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void resolve(JSObject result) {
        if (!answer.complete(result)) answeredTwice = true;
    }

    public void reject(String message) {
        if (!answer.completeExceptionally(new Rejected(message))) answeredTwice = true;
    }

    public void reject(String message, Exception error) {
        reject(message);
    }

    public static final class Rejected extends Exception {
        Rejected(String message) {
            super(message);
        }
    }
}
