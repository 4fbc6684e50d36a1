package standin;
import java.util.HashSet;
import java.util.Set;
/** The device behind the stand-ins: the permissions the user granted. */
public final class Device { public static final Set<String> granted = new HashSet<>(); }
