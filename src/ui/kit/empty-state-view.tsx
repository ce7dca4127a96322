/*
 * Draws a centred column of icon tile, title and message inside a card, sized in design units by
 * two routes. The card's padding is computed in script from the scale in context, while everything
 * inside the card uses CSS lengths that the browser resolves through `--u`. Under one design frame
 * both follow the same reference width, so the proportions hold as the frame is resized.
 */
import type { ReactNode } from 'react';
import { AppCard } from './app-card';
import { kitPalette } from './theme-table';
import { useDesignScale } from './design-frame';
import { u } from './design-scale';

/** The placeholder of an empty list: an icon tile, a title and a message in a card. */
export function EmptyStateView({ title, message, icon }: { title: string; message: string; icon: ReactNode }) {
  // The card takes its padding as numbers, so `u()` strings won't do here: at a reference width of
  // 375 px, 34u becomes 17 and 52u becomes 26. Outside a frame this hook falls back to the
  // screen's width, but the `u()` lengths below still need an ancestor that sets `--u`.
  const scale = useDesignScale();
  return (
    <AppCard padding={{ left: scale.scale(34), right: scale.scale(34), top: scale.scale(52), bottom: scale.scale(52) }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div
          aria-hidden
          style={{
            width: u(92),
            height: u(92),
            borderRadius: u(30),
            background: kitPalette.emptyStateTile,
            color: kitPalette.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: u(34),
          }}
        >
          <div style={{ width: u(34), height: u(34), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</div>
        </div>
        <div style={{ height: u(24) }} />
        <div style={{ fontSize: u(30), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>{title}</div>
        <div style={{ height: u(12) }} />
        <div style={{ fontSize: u(23), fontWeight: 400, color: kitPalette.muted, lineHeight: 1.65 }}>{message}</div>
      </div>
    </AppCard>
  );
}
