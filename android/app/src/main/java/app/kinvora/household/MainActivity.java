package app.kinvora.household;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
