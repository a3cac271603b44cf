package android.app;

public class Activity extends android.content.Context {
    public Object getSystemService(String name) { throw null; }
    public String getPackageName() { throw null; }
    public void startActivity(android.content.Intent intent) {}
    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
