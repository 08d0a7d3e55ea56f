package com.varnocabs.varno_customer;

import android.text.format.DateFormat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's 24-hour clock setting for the web app: the web view formats times by the locale
 * alone and never sees this setting.
 */
@CapacitorPlugin(name = "VarnoClock")
public class ClockFormatPlugin extends Plugin {

    @PluginMethod
    public void is24Hour(PluginCall call) {
        JSObject result = new JSObject();
        result.put("is24Hour", DateFormat.is24HourFormat(getContext()));
        call.resolve(result);
    }
}
