import { useEffect, useRef } from 'react';
import { BANNER_SIZE, type BannerAd } from '../platform/ads';

/** The 320 × 50 box that holds a screen's banner; present and empty until the banner arrives. */
export function BannerSlot({ ad, className }: { ad: BannerAd | undefined; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!ad || !box.current) return;
    return ad.attach(box.current);
  }, [ad]);
  return (
    <div
      ref={box}
      className={['banner-slot', className].filter(Boolean).join(' ')}
      data-testid="banner-slot"
      aria-hidden="true"
      style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height }}
    />
  );
}
