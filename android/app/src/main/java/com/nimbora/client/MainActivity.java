package com.nimbora.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
