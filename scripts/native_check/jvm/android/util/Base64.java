package android.util;

// Android's Base64 for the flags our plugin passes (NO_WRAP), on the JDK's codec. Like
// Android's, decode throws IllegalArgumentException on bad input.
public class Base64 {
    public static final int NO_WRAP = 2;

    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getDecoder().decode(str);
    }

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        byte[] part = java.util.Arrays.copyOfRange(input, offset, offset + len);
        return java.util.Base64.getEncoder().encodeToString(part);
    }
}
