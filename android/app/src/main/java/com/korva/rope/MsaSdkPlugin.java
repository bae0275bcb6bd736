package com.korva.rope;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "MsaSdk" OAID channel. The OAID comes from a vendor SDK that the app does not bundle, so
 * "isSupport" answers false and "getOAID" "not supported"; the identity search goes on to the
 * next source.
 */
@CapacitorPlugin(name = "MsaSdk")
public class MsaSdkPlugin extends Plugin {

    @PluginMethod
    public void isSupport(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", false);
        call.resolve(result);
    }

    @PluginMethod
    public void getOAID(PluginCall call) {
        call.unavailable("not supported");
    }
}
