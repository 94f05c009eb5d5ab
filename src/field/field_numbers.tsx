import { useLayoutEffect, useRef } from 'react';
import { useFollow } from '../ui/use_screen_state';
import type { FieldStrengthPageState } from './field_page_state';
import { writeText } from '../ui/write_text';

/** What screen readers read for the numbers: "64.0 µT, +14.0 µT", or the strength alone. */
export function numbersLabel(strength: string, change: string): string {
  return change ? `${strength}, ${change}` : strength;
}

/**
 * The strength and its change from the baseline, as page text written in place after each
 * render (only the text nodes' data change; the component follows every reading). For
 * screen readers the two are one labelled picture, named "64.0 µT, +14.0 µT".
 */
export function FieldNumbers({ state, hidden }: { state: FieldStrengthPageState; hidden: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const strengthRef = useRef<HTMLDivElement>(null);
  const changeRef = useRef<HTMLDivElement>(null);
  useFollow(state);
  const strength = state.strengthText ?? '\u2013';
  const change = state.hasReadings ? (state.changeText ?? '') : '';
  // After the sensor stopped, its last value stays, marked stale; the notice says since when.
  const stale = !state.hasReadings && state.strengthText !== undefined;
  useLayoutEffect(() => {
    const box = boxRef.current;
    const label = numbersLabel(strength, change);
    if (box && box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
    writeText(strengthRef.current, strength);
    writeText(changeRef.current, change);
  });
  return (
    <div ref={boxRef} className="field-numbers" data-testid="field-numbers" role="img" hidden={hidden}>
      <div
        ref={strengthRef}
        className={stale ? 'field-strength field-stale' : 'field-strength'}
        data-testid="field-strength"
      />
      <div ref={changeRef} className="field-change" data-testid="field-change" />
    </div>
  );
}
