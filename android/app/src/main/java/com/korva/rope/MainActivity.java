package com.korva.rope;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins register before the bridge starts
        registerPlugin(AdvertisingIdPlugin.class);
        registerPlugin(ImeiPlugin.class);
        registerPlugin(MsaSdkPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
