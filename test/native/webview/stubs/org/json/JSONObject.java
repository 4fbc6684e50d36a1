package org.json;
public class JSONObject { public JSONObject(String s) throws JSONException {} public String getString(String k) throws JSONException { return ""; } }
