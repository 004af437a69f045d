package se.borvane.lumaclear;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
