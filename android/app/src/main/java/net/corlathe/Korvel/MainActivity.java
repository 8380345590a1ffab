package net.corlathe.Korvel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
