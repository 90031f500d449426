package app.pelko.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
