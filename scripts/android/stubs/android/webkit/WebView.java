package android.webkit;

public class WebView { public WebView(android.content.Context context) {} public WebView(android.content.Context context, android.util.AttributeSet attrs) {} }
