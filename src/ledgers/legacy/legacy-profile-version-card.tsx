import type { CSSProperties, MouseEvent } from 'react';
import type { LegacySalaryProfile } from '../../store';
import { AmountText, AppCard, appTheme, dialogRoute, kitPalette, u, usePageContext, type Route } from '../../ui';
import { legacyEffectiveLine, legacyPayLine } from './legacy-profile-card-texts';

type MenuChoice = 'use' | 'delete';

interface LegacyProfileVersionCardProps {
  readonly profile: LegacySalaryProfile;
  readonly current: boolean;
  readonly onEdit: () => void;
  /** None for a profile without id: the entry is offered and does nothing. */
  readonly onMakeCurrent: (() => void) | null;
  readonly onDelete: (() => void) | null;
}

const MENU_ENTRIES: readonly (readonly [MenuChoice, string])[] = [
  ['use', '设为当前方案'],
  ['delete', '删除方案'],
];
const MENU_WIDTH = 160;
const SCREEN_MARGIN = 8;

const chip: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: appTheme.chip.radius,
  fontSize: 12,
  fontWeight: 700,
  whiteSpace: 'nowrap',
};

function CheckCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" width={14} height={14} fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <circle cx={12} cy={12} r={9.5} />
      <path d="m7.8 12.3 2.8 2.8 5.6-5.8" />
    </svg>
  );
}

function MoreIcon() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} fill="currentColor" aria-hidden>
      <circle cx={12} cy={5.5} r={1.9} />
      <circle cx={12} cy={12} r={1.9} />
      <circle cx={12} cy={18.5} r={1.9} />
    </svg>
  );
}

/**
 * The card's menu, a route over the page anchored at the button that opened it:
 * below the button in the upper half of the screen, above it in the lower half.
 * A tap outside or back closes it with no choice.
 */
function CardMenu({ route, anchor }: { route: Route<MenuChoice>; anchor: DOMRect }) {
  const right = Math.max(SCREEN_MARGIN, window.innerWidth - anchor.right);
  const place: CSSProperties = anchor.top < window.innerHeight / 2 ? { top: anchor.top } : { bottom: Math.max(SCREEN_MARGIN, window.innerHeight - anchor.bottom) };
  return (
    <div style={{ position: 'absolute', inset: 0 }} onClick={() => void route.navigator.maybePop(route)}>
      <div
        role="menu"
        data-testid="legacy-profile-menu"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          right,
          ...place,
          width: MENU_WIDTH,
          padding: '6px 0',
          background: appTheme.surface,
          borderRadius: 12,
          boxShadow: '0 6px 24px rgba(19, 83, 74, 0.18)',
        }}
      >
        {MENU_ENTRIES.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="menuitem"
            onClick={() => route.close(value)}
            style={{
              display: 'block',
              width: '100%',
              minHeight: 48,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              fontSize: 15,
              color: value === 'delete' ? appTheme.error : appTheme.onSurface,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * One legacy salary profile on the legacy list: name and mark, company, pay and the
 * version in force, with a menu to make it current or delete it. A tap anywhere but
 * on the menu button edits. The card only calls what the list gives it.
 */
export function LegacyProfileVersionCard({ profile, current, onEdit, onMakeCurrent, onDelete }: LegacyProfileVersionCardProps) {
  const page = usePageContext();
  const openMenu = async (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    const anchor = event.currentTarget.getBoundingClientRect();
    const choice = await page.navigator.push(
      dialogRoute<MenuChoice>((route) => <CardMenu route={route} anchor={anchor} />, { name: 'legacy-profile-menu', transparentBarrier: true }),
    );
    if (choice === 'use') onMakeCurrent?.();
    else if (choice === 'delete') onDelete?.();
  };
  return (
    <AppCard testId="legacy-profile-card" onTap={onEdit} style={{ borderRadius: 20, marginBottom: 12, paddingTop: u(22), paddingBottom: u(26) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: u(30), fontWeight: 700, overflowWrap: 'anywhere' }}>{profile.name}</div>
        {current ? (
          <span data-testid="legacy-profile-current" style={{ ...chip, background: appTheme.primaryContainer, color: appTheme.primary }}>
            <CheckCircleIcon />
            当前方案
          </span>
        ) : !profile.enabled ? (
          <span style={{ ...chip, background: kitPalette.idleStep, color: kitPalette.muted }}>已停用</span>
        ) : null}
        <button
          type="button"
          aria-label="更多操作"
          aria-haspopup="menu"
          onClick={(event) => void openMenu(event)}
          // Enter and Space belong to this button, not to the card around it.
          onKeyDown={(event) => event.stopPropagation()}
          style={{ flex: 'none', width: 44, height: 44, margin: '-10px -12px -10px 0', display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', color: kitPalette.muted, cursor: 'pointer' }}
        >
          <MoreIcon />
        </button>
      </div>
      {profile.company_name !== '' ? (
        <div style={{ marginTop: u(6), fontSize: u(25), fontWeight: 600, color: appTheme.primary, overflowWrap: 'anywhere' }}>{profile.company_name}</div>
      ) : null}
      <div style={{ marginTop: u(10), fontSize: u(27), fontWeight: 700, color: kitPalette.ink }}>
        <AmountText text={legacyPayLine(profile)} testId="legacy-profile-pay" />
      </div>
      <div style={{ marginTop: u(8), fontSize: u(22), color: kitPalette.muted, overflowWrap: 'anywhere' }}>{legacyEffectiveLine(profile)}</div>
    </AppCard>
  );
}
