import type { ReactNode } from 'react';
import { AppCard, appTheme, kitPalette, u } from '../ui';

interface RulesDetailCardProps {
  readonly testId: string;
  /** The one character on the badge, and its size in design units. */
  readonly badge: string;
  readonly badgeSize: number;
  /** The line under the title: what the rules hold today. */
  readonly line: ReactNode;
  readonly onTap: () => void;
}

/** "工资构成明细设置": the card of a ledger's wizard that opens its pay rules. */
export function RulesDetailCard({ testId, badge, badgeSize, line, onTap }: RulesDetailCardProps) {
  return (
    <AppCard testId={testId} onTap={onTap} style={{ marginTop: u(24) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
        <div
          aria-hidden
          style={{
            flex: 'none',
            width: u(72),
            height: u(72),
            borderRadius: u(20),
            display: 'grid',
            placeItems: 'center',
            background: appTheme.primaryContainer,
            color: kitPalette.primary,
            fontSize: u(badgeSize),
            fontWeight: 800,
          }}
        >
          {badge}
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: u(30), fontWeight: 800 }}>工资构成明细设置</div>
          {line}
        </div>
        <div aria-hidden style={{ flex: 'none', fontSize: u(36), color: kitPalette.muted }}>
          ›
        </div>
      </div>
    </AppCard>
  );
}
