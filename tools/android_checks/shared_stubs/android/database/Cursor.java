package android.database;

import android.os.Bundle;
import java.io.Closeable;

public interface Cursor extends Closeable {
    void close();
    int getColumnIndexOrThrow(String columnName);
    int getCount();
    Bundle getExtras();
    int getInt(int columnIndex);
    long getLong(int columnIndex);
    String getString(int columnIndex);
    boolean isNull(int columnIndex);
    boolean moveToNext();
    boolean moveToPosition(int position);
}
