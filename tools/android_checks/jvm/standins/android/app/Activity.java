package android.app;

/** Only the result codes: the code under test never holds an activity. */
public class Activity {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;
}
