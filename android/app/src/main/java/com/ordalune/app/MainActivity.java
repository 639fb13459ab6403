package com.ordalune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
