package com.marquill.salesapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
