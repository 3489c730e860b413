package com.halvork.app.assistant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
