package cn.chengyu.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
