import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

// Browsers scroll an overflowing box for touch and trackpads but not for a mouse drag or a
// plain vertical wheel, so both are turned into page moves here.

/** A drag this long turns the page even when it stops short of halfway. */
const FLICK_PX = 40;
/** Time for a smooth page move before the CSS snapping is handed back. */
const SETTLE_MS = 450;
/** A wheel gesture ends after this much quiet; one gesture moves one page. */
const WHEEL_QUIET_MS = 250;

export function useMouseSwipe(
  pager: RefObject<ScrollView | null>,
  pageWidth: number,
  pageCount: number,
): void {
  useEffect(() => {
    // On the web the scroll view's ref is its DOM element.
    const node = pager.current as unknown as HTMLElement | null;
    if (!node || pageWidth <= 0 || pageCount <= 0) return;

    let drag: { startX: number; startLeft: number } | null = null;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let lastWheel = 0;

    const pageAt = (left: number) =>
      Math.min(pageCount - 1, Math.max(0, Math.round(left / pageWidth)));

    // Mandatory snapping fights scripted scrolling, so it is off while we move the page.
    const holdSnap = () => {
      clearTimeout(settle);
      node.style.scrollSnapType = 'none';
    };
    const goTo = (page: number) => {
      holdSnap();
      // The element's own scrollTo is replaced by the scroll view's, which takes {x, animated}.
      pager.current?.scrollTo({ x: page * pageWidth, animated: true });
      settle = setTimeout(() => {
        node.style.scrollSnapType = '';
      }, SETTLE_MS);
    };

    const onDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      holdSnap();
      drag = { startX: e.clientX, startLeft: node.scrollLeft };
      // No text selection or picture dragging while swiping.
      e.preventDefault();
    };
    const onMove = (e: MouseEvent) => {
      if (drag) node.scrollLeft = drag.startLeft - (e.clientX - drag.startX);
    };
    const onUp = (e: MouseEvent) => {
      if (!drag) return;
      const moved = e.clientX - drag.startX;
      const from = pageAt(drag.startLeft);
      drag = null;
      let to = pageAt(node.scrollLeft);
      if (to === from && Math.abs(moved) >= FLICK_PX) {
        to = pageAt((from + (moved < 0 ? 1 : -1)) * pageWidth);
      }
      goTo(to);
    };
    const onWheel = (e: WheelEvent) => {
      // Sideways trackpad swipes scroll and snap by themselves.
      if (Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      e.preventDefault();
      const now = Date.now();
      const startsGesture = now - lastWheel > WHEEL_QUIET_MS;
      lastWheel = now;
      if (startsGesture) goTo(pageAt(node.scrollLeft + Math.sign(e.deltaY) * pageWidth));
    };

    node.addEventListener('mousedown', onDown);
    node.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      clearTimeout(settle);
      node.removeEventListener('mousedown', onDown);
      node.removeEventListener('wheel', onWheel);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      node.style.scrollSnapType = '';
    };
  }, [pager, pageWidth, pageCount]);
}
