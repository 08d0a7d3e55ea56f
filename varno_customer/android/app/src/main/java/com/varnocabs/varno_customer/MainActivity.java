package com.varnocabs.varno_customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
