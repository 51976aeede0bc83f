/**
 * Touch areas measured in the browser, where a control takes touches exactly over its box and
 * the boxes inside it that take touches.
 */
import type { Page } from 'playwright-core';

/** The smallest side of a touch target (Android's minimum). */
const MIN = 48;

/** The controls on show whose box is under the minimum either way, as "name w×h". */
export async function smallTargets(page: Page): Promise<string[]> {
  await page.waitForTimeout(400);
  return page.evaluate((min) => {
    const seen = new Set<Element>();
    const small: string[] = [];
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="radio"], [role="slider"], [role="adjustable"], [role="switch"], a[href], button',
    );
    for (const el of Array.from(controls)) {
      if (seen.has(el)) continue;
      seen.add(el);
      const style = getComputedStyle(el);
      const own = el.getBoundingClientRect();
      if (own.width === 0 || own.height === 0 || style.visibility === 'hidden') continue;
      // Faded out and taking no touches, or covered by a sheet or dialog.
      if (style.pointerEvents === 'none') continue;
      const hit = document.elementFromPoint(own.x + own.width / 2, own.y + own.height / 2);
      if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
      // The touch area: the control's box and every box inside it that takes touches.
      let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
      for (const inner of Array.from(el.querySelectorAll('*'))) {
        if (getComputedStyle(inner).pointerEvents === 'none') continue;
        const r = inner.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        [left, top] = [Math.min(left, r.left), Math.min(top, r.top)];
        [right, bottom] = [Math.max(right, r.right), Math.max(bottom, r.bottom)];
      }
      const rect = { width: right - left, height: bottom - top };
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '?';
        small.push(`${name} ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
    }
    return small;
  }, MIN);
}
