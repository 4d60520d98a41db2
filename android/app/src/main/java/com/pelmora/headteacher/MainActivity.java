package com.pelmora.headteacher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
