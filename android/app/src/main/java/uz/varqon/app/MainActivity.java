package uz.varqon.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
