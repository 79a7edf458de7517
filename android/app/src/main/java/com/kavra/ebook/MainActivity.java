package com.kavra.ebook;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
