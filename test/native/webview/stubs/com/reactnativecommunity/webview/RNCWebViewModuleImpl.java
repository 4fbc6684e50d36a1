package com.reactnativecommunity.webview;
import androidx.core.util.Pair;
import java.util.HashMap;
import java.util.concurrent.atomic.AtomicReference;
/** The part of the library's module that the web view's client uses: the lock for synchronous decisions. */
public class RNCWebViewModuleImpl {
  protected static class ShouldOverrideUrlLoadingLock {
    protected enum ShouldOverrideCallbackState { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE }
    private double next = 1;
    private final HashMap<Double, AtomicReference<ShouldOverrideCallbackState>> locks = new HashMap<>();
    public synchronized Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() { double id = next++; AtomicReference<ShouldOverrideCallbackState> r = new AtomicReference<>(ShouldOverrideCallbackState.UNDECIDED); locks.put(id, r); return new Pair<>(id, r); }
    public synchronized void removeLock(Double id) { locks.remove(id); }
  }
  protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
  public boolean startPhotoPickerIntent(Object callback, String[] acceptTypes, boolean allowMultiple, boolean capture) { return false; }
}
