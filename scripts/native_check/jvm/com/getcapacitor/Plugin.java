package com.getcapacitor;

import java.util.function.BiConsumer;

// Stands in for Capacitor's Plugin when our plugin's compiled classes run on a desktop JVM: the
// same members the plugin uses, with events handed to the trial instead of the web view.
public class Plugin {
    public volatile BiConsumer<String, JSObject> listener = (event, data) -> {};

    protected void notifyListeners(String eventName, JSObject data) {
        listener.accept(eventName, data);
    }

    protected void handleOnDestroy() {}

    // What the bridge does when the activity goes.
    public final void destroy() {
        handleOnDestroy();
    }
}
