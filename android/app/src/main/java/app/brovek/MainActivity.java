package app.brovek;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
