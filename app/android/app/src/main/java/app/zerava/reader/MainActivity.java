package app.zerava.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
