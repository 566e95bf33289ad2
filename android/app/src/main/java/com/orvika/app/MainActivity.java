package com.orvika.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
