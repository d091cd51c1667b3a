package com.getcapacitor;

import org.json.JSONArray;

/**
 * Capacitor's JSArray as the plugin uses it. Capacitor's own source cannot be compiled here: its
 * JSArray(Object) calls a constructor of org.json that Android has and Debian's snapshots lack.
 */
public class JSArray extends JSONArray {
    public JSArray() {
        super();
    }
}
