package tv.korvalo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
