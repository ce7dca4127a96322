/*
 * Shows the given ledgers as tappable rows, marks the current one, and closes its route with the
 * row that was tapped. That value resolves the `push` awaited by `chooseActiveSalaryProfile`,
 * which compares ids and stores the choice. The sheet itself writes nothing and keeps no state.
 */
import { appTheme, DesignFrame, kitPalette, SheetPanel, tappableProps, type Route } from '../../ui';
import type { LegacySalaryProfile } from '../../store';

// "切换当前薪资账本": the legacy dashboard's sheet of the enabled salary ledgers, which
// answers the tapped one. Making it active is its opener's.

/** A sheet that is not scroll-controlled takes at most this much of the screen's height. */
export const LEDGER_SWITCH_HEIGHT_FRACTION = 9 / 16;

export interface LedgerSwitchSheetProps {
  readonly route: Route<LegacySalaryProfile>;
  readonly profiles: readonly LegacySalaryProfile[];
  readonly current: LegacySalaryProfile;
}

/**
 * The height limit is 9/16 of the viewport, 56.25dvh. The opener passes the same constant to its
 * route, so panel and route must keep sharing it.
 */
export function LedgerSwitchSheet({ route, profiles, current }: LedgerSwitchSheetProps) {
  return (
    <DesignFrame>
      <SheetPanel testId="ledger-switch-sheet" maxHeight={`calc(100dvh * ${LEDGER_SWITCH_HEIGHT_FRACTION})`}>
        <div role="heading" aria-level={2} style={{ fontSize: 17, fontWeight: 800, color: kitPalette.ink }}>
          切换当前薪资账本
        </div>
        <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.5, color: kitPalette.muted }}>切换后用于后续新记工，历史周期不受影响。</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 14 }}>
          {profiles.map((profile, index) => {
            // Compared by id, because the opener loads the list anew and `current` need not be the
            // same object as its row.
            const isCurrent = profile.id === current.id;
            return (
              <div
                key={profile.id ?? `new-${index}`}
                data-testid="ledger-switch-row"
                data-current={isCurrent ? 'true' : undefined}
                {...tappableProps(() => route.close(profile))}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  minHeight: 48,
                  boxSizing: 'border-box',
                  padding: '10px 14px',
                  borderRadius: 14,
                  background: isCurrent ? appTheme.primaryContainer : appTheme.surface,
                  border: `1px solid ${isCurrent ? appTheme.primary : kitPalette.hairline}`,
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: kitPalette.ink, overflowWrap: 'anywhere' }}>{profile.name}</span>
                {isCurrent && <span style={{ flex: 'none', fontSize: 13, fontWeight: 700, color: appTheme.primary }}>当前</span>}
              </div>
            );
          })}
        </div>
      </SheetPanel>
    </DesignFrame>
  );
}
