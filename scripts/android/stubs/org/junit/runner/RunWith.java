package org.junit.runner;

public @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME) @interface RunWith { Class<? extends Runner> value(); }
