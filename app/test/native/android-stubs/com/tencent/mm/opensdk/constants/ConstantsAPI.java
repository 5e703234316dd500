package com.tencent.mm.opensdk.constants; public class ConstantsAPI { public static final int COMMAND_PAY_BY_WX = 5; }
