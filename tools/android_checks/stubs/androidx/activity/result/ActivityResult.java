package androidx.activity.result;

import android.content.Intent;
import androidx.annotation.Nullable;

public final class ActivityResult {
    public int getResultCode() { throw new RuntimeException("Stub!"); }
    public @Nullable Intent getData() { throw new RuntimeException("Stub!"); }
}
