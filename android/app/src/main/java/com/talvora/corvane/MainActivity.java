package com.talvora.corvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
