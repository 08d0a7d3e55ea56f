package com.varnocabs.varno_customer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, which happens in onCreate.
        registerPlugin(ClockFormatPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
