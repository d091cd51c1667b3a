package android.os;

public final class CancellationSignal {
    private volatile boolean canceled;

    public CancellationSignal() {}

    public void cancel() {
        canceled = true;
    }

    public boolean isCanceled() {
        return canceled;
    }

    public void throwIfCanceled() {
        if (canceled) throw new OperationCanceledException();
    }
}
