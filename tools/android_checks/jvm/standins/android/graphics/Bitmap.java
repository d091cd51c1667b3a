package android.graphics;

import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/** A decoded image of a given size; its "JPEG" is a line naming that size and the quality. */
public final class Bitmap {
    public enum CompressFormat { JPEG }

    private final int width;
    private final int height;
    private volatile boolean recycled;

    public Bitmap(int width, int height) {
        this.width = width;
        this.height = height;
    }

    public int getWidth() {
        return width;
    }

    public int getHeight() {
        return height;
    }

    public boolean compress(Bitmap.CompressFormat format, int quality, OutputStream stream) {
        if (recycled) throw new IllegalStateException("Can't compress a recycled bitmap");
        try {
            stream.write(String.format("%s %dx%d q%d\n", format, width, height, quality).getBytes(StandardCharsets.UTF_8));
            return true;
        } catch (IOException failed) {
            return false;
        }
    }

    public void recycle() {
        recycled = true;
    }

    public boolean isRecycled() {
        return recycled;
    }
}
