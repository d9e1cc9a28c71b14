package cn.kavret.pelmora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
