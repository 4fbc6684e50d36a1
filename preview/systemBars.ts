// What Android draws over an app that draws edge to edge: the status bar at the top and the
// three-button navigation bar at the bottom. The preview reports their heights to the app page
// as the window's safe-area insets, as Android reports its window insets.

export const SYSTEM_BAR_INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

/** Runs in the app page before its bundle; the buttons call the host's binding korvelSystemButton. */
export function drawSystemBars(insets: typeof SYSTEM_BAR_INSETS): void {
  if (window.top !== window) return;
  const draw = () => {
    const bars = document.createElement('div');
    bars.id = 'korvel-system-bars';
    bars.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;font:600 13px sans-serif;color:#fff';
    const status = document.createElement('div');
    status.style.cssText = `position:absolute;top:0;left:0;right:0;height:${insets.top}px;display:flex;align-items:center;justify-content:space-between;padding:0 16px;box-sizing:border-box`;
    const clock = document.createElement('span');
    const tick = () => {
      clock.textContent = new Date().toTimeString().slice(0, 5);
    };
    tick();
    setInterval(tick, 10_000);
    const icons = document.createElement('span');
    icons.style.cssText = 'display:flex;gap:5px;align-items:center';
    // Signal, Wi-Fi and battery, as shapes.
    icons.innerHTML =
      '<span style="width:0;height:0;border-left:10px solid transparent;border-bottom:10px solid #fff"></span>' +
      '<span style="width:12px;height:9px;border-radius:12px 12px 0 0;background:#fff"></span>' +
      '<span style="width:8px;height:13px;border-radius:2px;background:#fff"></span>';
    status.append(clock, icons);
    const nav = document.createElement('div');
    nav.style.cssText = `position:absolute;bottom:0;left:0;right:0;height:${insets.bottom}px;display:flex;align-items:center;justify-content:space-around;background:rgba(0,0,0,.35)`;
    for (const [action, glyph, label] of [
      ['back', '◁', 'Назад'],
      ['home', '○', 'Главный экран'],
      ['recents', '□', 'Недавние'],
    ]) {
      const button = document.createElement('button');
      button.textContent = glyph;
      button.setAttribute('aria-label', label);
      button.dataset.system = action;
      button.style.cssText = 'pointer-events:auto;background:none;border:0;color:#fff;font:20px sans-serif;width:64px;height:100%;cursor:pointer';
      button.onclick = () => void (window as unknown as { korvelSystemButton?: (a: string) => unknown }).korvelSystemButton?.(action);
      nav.appendChild(button);
    }
    bars.append(status, nav);
    document.body.appendChild(bars);
  };
  if (document.body) draw();
  else document.addEventListener('DOMContentLoaded', draw);
}
