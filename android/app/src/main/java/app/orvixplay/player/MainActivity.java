package app.orvixplay.player;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
