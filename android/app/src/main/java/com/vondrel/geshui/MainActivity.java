package com.vondrel.geshui;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
