package com.nimbora.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.nimbora.client.castsocket.CastSocketPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // `cap sync` registers only the npm plugins; ours must be known before the bridge starts.
        registerPlugin(CastSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
