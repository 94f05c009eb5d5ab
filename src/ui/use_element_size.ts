/*
 * Reads the element's client size before the first paint and again at each ResizeObserver report;
 * the size stays 0 by 0 until then.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The laid-out size of an element, in CSS pixels, kept current as it changes. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // Handing back the old object for an equal size lets React skip the render.
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
