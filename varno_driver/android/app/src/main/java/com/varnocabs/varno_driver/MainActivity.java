package com.varnocabs.varno_driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
