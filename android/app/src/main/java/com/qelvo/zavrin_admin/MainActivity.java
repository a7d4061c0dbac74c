package com.qelvo.zavrin_admin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
