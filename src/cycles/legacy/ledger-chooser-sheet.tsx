/*
 * Offers the legacy ledgers it is given as cards and hands the answer back through the route.
 * Tapping a card closes the route with that very profile object, while 取消 closes it with
 * undefined, so the opener has to read undefined as no choice. The sheet keeps no state and reads
 * no store: date, profiles and message come in as props, and an empty list replaces the cards with
 * a hint to add a ledger first.
 */
import { Button } from 'antd-mobile';
import { AmountText, AppCard, ChevronPainter, DesignFrame, kitPalette, LineIcon, SheetPanel, u, type Route } from '../../ui';
import type { CalendarDate, LegacySalaryProfile } from '../../store';
import { LEDGER_CHOOSER_HEIGHT_FRACTION } from './legacy-sheet-heights';
import { wholeYuanText } from './legacy-money-text';

// "确认本次薪资账本": the sheet in which the day editor's opening asks which legacy
// ledger a date's record belongs to, when the date does not tell.

export interface LedgerChooserSheetProps {
  readonly route: Route<LegacySalaryProfile>;
  readonly date: CalendarDate;
  /**
   * Drawn in the order given. A profile whose id is null takes its list position as its React key
   * (`new-0`, `new-1`), so several unsaved ones do not collide. An empty list is allowed.
   */
  readonly profiles: readonly LegacySalaryProfile[];
  /** Why the user is asked: no ledger in force on the date, or several. */
  readonly message: string;
}

/** "<company or 未填写公司> · 月基本工资 ¥<whole yuan>". */
function profileLine(profile: LegacySalaryProfile): string {
  // Trimmed before the test, so a name made of blanks alone also reads 未填写公司 and does not leave a
  // gap before the dot.
  const company = profile.company_name.trim();
  return `${company === '' ? '未填写公司' : company} · 月基本工资 ¥${wholeYuanText(profile.base_salary)}`;
}

export function LedgerChooserSheet({ route, date, profiles, message }: LedgerChooserSheetProps) {
  // The height cap is a fraction of 100dvh, the viewport height as it stands with the browser's
  // bars shown or hidden.
  return (
    <DesignFrame>
      <SheetPanel testId="ledger-chooser" maxHeight={`calc(100dvh * ${LEDGER_CHOOSER_HEIGHT_FRACTION})`}>
        <div role="heading" aria-level={2} style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink }}>
          确认本次薪资账本
        </div>
        <div data-testid="ledger-chooser-message" style={{ marginTop: u(10), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
          {`${date.year}年${date.month}月${date.day}日 · ${message}`}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: u(24) }}>
          {profiles.length === 0 ? (
            <div data-testid="ledger-chooser-empty" style={{ fontSize: u(26), color: kitPalette.ink, lineHeight: 1.6 }}>
              暂无可用方案，请先在“设置 → 薪资账本”中新增方案。
            </div>
          ) : (
            profiles.map((profile, index) => (
              <AppCard key={profile.id ?? `new-${index}`} testId="ledger-chooser-row" onTap={() => route.close(profile)} padding={{ top: 12, right: 14, bottom: 12, left: 14 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: u(18) }}>
                  <LineIcon icon="account_balance_wallet_outlined" />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: u(28), fontWeight: 800, color: kitPalette.ink, overflowWrap: 'anywhere' }}>{profile.name}</div>
                    <AmountText
                      testId="ledger-chooser-detail"
                      text={profileLine(profile)}
                      style={{ display: 'block', marginTop: u(4), fontSize: u(23), color: kitPalette.muted, overflowWrap: 'anywhere' }}
                    />
                  </div>
                  <ChevronPainter width={u(18)} height={u(30)} style={{ flex: 'none' }} />
                </div>
              </AppCard>
            ))
          )}
        </div>
        <Button block fill="outline" color="primary" shape="rounded" onClick={() => route.close(undefined)} style={{ marginTop: u(28), minHeight: 44, fontSize: u(28), flex: 'none' }}>
          取消
        </Button>
      </SheetPanel>
    </DesignFrame>
  );
}
