import { useEffect, useState, type ReactNode } from 'react';
import { u } from '../ui';
import { stacksFieldPairs } from './salary-rules-editor';

// Two form fields side by side, as the ledger pages place them, stacked only where
// a narrow screen meets a large text scale.

/** The user's text scale: the root font size against the 16 px default. */
export function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function useStackedPairs(): boolean {
  const [stacked, setStacked] = useState(() => stacksFieldPairs(window.innerWidth, textScale()));
  useEffect(() => {
    const update = () => setStacked(stacksFieldPairs(window.innerWidth, textScale()));
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return stacked;
}

/** Two fields side by side, 16u apart, or stacked. */
export function FieldPair({ stacked, children }: { stacked: boolean; children: [ReactNode, ReactNode] }) {
  if (stacked) return <div>{children}</div>;
  return (
    <div style={{ display: 'flex', gap: u(16) }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{children[0]}</div>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{children[1]}</div>
    </div>
  );
}
