package com.vellumora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
