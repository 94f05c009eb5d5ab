import type { MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/**
 * The title bar's back arrow: one step back in the app's history, or to `defaultHref`
 * (in place of the entry shown) when the screen was the first one opened, as from a
 * link or a bookmark, and nothing of the app lies behind it.
 */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  const navigate = useNavigate();
  // The router names the entry the page was opened on "default"; every later one has a key of its own.
  const firstEntry = useLocation().key === 'default';
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (firstEntry) navigate(defaultHref, { replace: true });
    else navigate(-1);
  };
  return (
    <button type="button" className="back-button" aria-label="back" onClick={onClick}>
      <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" focusable="false">
        <path
          d="M244 400 100 256l144-144M120 256h292"
          fill="none"
          stroke="currentColor"
          strokeLinecap="square"
          strokeMiterlimit="10"
          strokeWidth="48"
        />
      </svg>
    </button>
  );
}
