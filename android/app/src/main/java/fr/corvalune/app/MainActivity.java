package fr.corvalune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
