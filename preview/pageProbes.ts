// What the host asks of a page by running it there: each function is serialised into the page
// and runs with the page's globals only.

/** In a document: whether it has been painted, waiting for its first paint at most `timeoutMs`. */
export function hasPainted(timeoutMs: number): Promise<boolean> {
  return new Promise((resolvePainted) => {
    if (performance.getEntriesByType('paint').length > 0) {
      resolvePainted(true);
      return;
    }
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolvePainted(true);
    });
    observer.observe({ type: 'paint' });
    setTimeout(() => {
      observer.disconnect();
      resolvePainted(false);
    }, timeoutMs);
  });
}

/**
 * In the app page: resolves once its layout has come to rest after a change of the window (the
 * safe-area library measures the insets through a CSS transition of 50 ms, and the app lays itself
 * out again when it ends): no transition or animation running, and the web view's box the same
 * over two frames. Gives up after `timeoutMs`.
 */
export function layoutAtRest(timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  const frame = () => new Promise<void>((done) => {
    // A page that presents no frames runs no animation callbacks: time goes on regardless.
    const timer = setTimeout(done, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      done();
    });
  });
  const box = () => {
    const r = document.querySelector('iframe')?.getBoundingClientRect();
    return r ? `${r.x},${r.y},${r.width},${r.height}` : '';
  };
  return (async () => {
    let last = '';
    while (performance.now() < end) {
      await frame();
      const moving = document.getAnimations().some((a) => a.playState === 'running');
      const now = box();
      if (!moving && now === last) return;
      last = now;
    }
  })();
}
