package app.korvant.bms;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
