package com.tarvik.congress;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
