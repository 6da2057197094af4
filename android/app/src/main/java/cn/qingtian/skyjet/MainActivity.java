package cn.qingtian.skyjet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
