package com.vesperrest.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
