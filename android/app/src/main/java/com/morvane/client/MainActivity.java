package com.morvane.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
