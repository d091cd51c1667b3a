package android.net;

import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** A content URI as Android parses it: an authority and decoded path segments. */
public abstract class Uri {
    public static Uri parse(String uriString) {
        return new Parsed(uriString);
    }

    /** Encodes every character but the unreserved ones, as Android's Uri.encode does. */
    public static String encode(String s) {
        StringBuilder encoded = new StringBuilder();
        for (byte b : s.getBytes(StandardCharsets.UTF_8)) {
            char c = (char) (b & 0xff);
            if ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || "_-!.~'()*".indexOf(c) >= 0) encoded.append(c);
            else encoded.append(String.format("%%%02X", b & 0xff));
        }
        return encoded.toString();
    }

    public abstract String getScheme();
    public abstract String getAuthority();
    public abstract List<String> getPathSegments();

    public String getLastPathSegment() {
        List<String> segments = getPathSegments();
        return segments.isEmpty() ? null : segments.get(segments.size() - 1);
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof Uri && other.toString().equals(toString());
    }

    @Override
    public int hashCode() {
        return toString().hashCode();
    }

    private static final class Parsed extends Uri {
        private final String text;
        private final URI parsed;

        Parsed(String text) {
            this.text = text;
            try {
                this.parsed = new URI(text);
            } catch (URISyntaxException malformed) {
                throw new IllegalArgumentException(malformed);
            }
        }

        @Override
        public String getScheme() {
            return parsed.getScheme();
        }

        @Override
        public String getAuthority() {
            return parsed.getAuthority();
        }

        @Override
        public List<String> getPathSegments() {
            List<String> segments = new ArrayList<>();
            String path = parsed.getRawPath();
            if (path == null) return segments;
            for (String segment : path.split("/")) {
                if (!segment.isEmpty()) segments.add(java.net.URLDecoder.decode(segment.replace("+", "%2B"), StandardCharsets.UTF_8));
            }
            return Collections.unmodifiableList(segments);
        }

        @Override
        public String toString() {
            return text;
        }
    }
}
