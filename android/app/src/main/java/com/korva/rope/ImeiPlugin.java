package com.korva.rope;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "Imei" channel. Android 10 and later keep the IMEI from ordinary apps, so the answer is
 * always "not supported" and the identity search goes on to the next source.
 */
@CapacitorPlugin(name = "Imei")
public class ImeiPlugin extends Plugin {

    @PluginMethod
    public void getImei(PluginCall call) {
        call.unavailable("not supported");
    }
}
