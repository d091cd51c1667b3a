package android.os;

public class OperationCanceledException extends RuntimeException {
    public OperationCanceledException() { throw new RuntimeException("Stub!"); }
}
