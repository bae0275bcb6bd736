package com.korva.rope;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.ads.identifier.AdvertisingIdClient;

/**
 * The "KorvaAdvertisingId" channel: the advertising id from Google Play services, asked without
 * a tracking prompt. An opted-out user, or a phone without Play services, answers "" or fails;
 * the identity search then goes on to the next source.
 */
@CapacitorPlugin(name = "KorvaAdvertisingId")
public class AdvertisingIdPlugin extends Plugin {

    @PluginMethod
    public void getAdvertisingId(PluginCall call) {
        // The client blocks while it binds to Play services: never on the main thread.
        new Thread(() -> {
            try {
                AdvertisingIdClient.Info info = AdvertisingIdClient.getAdvertisingIdInfo(getContext());
                String id = info.getId();
                JSObject answer = new JSObject();
                answer.put("id", info.isLimitAdTrackingEnabled() || id == null ? "" : id);
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("advertising id unavailable", e);
            }
        }).start();
    }
}
