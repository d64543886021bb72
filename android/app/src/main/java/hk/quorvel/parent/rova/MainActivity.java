package hk.quorvel.parent.rova;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
