package com.korva.rope;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
