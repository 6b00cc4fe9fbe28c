package com.marlovantic.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
