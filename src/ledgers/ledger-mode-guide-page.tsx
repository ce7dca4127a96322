/*
 * Shows the three ledger modes as tappable cards and reports the chosen one to its caller. The
 * texts sit in a constant table; the page maps each entry to a card and binds that entry's mode
 * into the tap handler. Nothing is stored here and the route is not closed here, so whoever passes
 * onSelected decides what follows a tap.
 */
import { AppCard, appTheme, ChevronPainter, kitPalette, LedgerModeIconPainter, PageFrame, u, type Route } from '../ui';
import type { LedgerMode } from '../store';

// The first step of a new salary ledger: the three modes, one card each, and the
// choice handed back. A ledger's mode is fixed once it is made, which the note says.

interface LedgerModeGuidePageProps {
  /**
   * Handed on to PageFrame only; a tap does not touch it.
   */
  route: Route<unknown>;
  /** Receives the mode of the tapped card. */
  onSelected: (mode: LedgerMode) => void;
}

interface LedgerModeCardProps {
  /**
   * Picks the icon and completes the card's test id, ledger-mode-card- followed by the mode.
   */
  mode: LedgerMode;
  title: string;
  tag: string;
  summary: string;
  description: string;
  /**
   * Display text only: no pay is calculated from it, so a change to how a mode counts has to be
   * repeated here by hand.
   */
  formula: string;
  /**
   * Takes no argument, since the page has already bound the mode; the card for HOURLY ends up
   * calling onSelected('HOURLY').
   */
  onTap: () => void;
}

/**
 * The tap handler is left out because it depends on the page's props, while these texts are the
 * same for every rendering.
 */
type ModeTexts = Omit<LedgerModeCardProps, 'onTap'>;

/**
 * Array order is the order on screen. The mode also serves as the React key, so it must stay
 * unique within the table.
 */
const MODE_CARDS: readonly ModeTexts[] = [
  {
    mode: 'OVERTIME',
    title: '记加班',
    tag: '固定工资',
    summary: '有固定月薪，平时只需记加班和请假。',
    description: '支持工作日、休息日和节假日加班倍率，自动汇总加班收入与请假扣款。',
    formula: '基本工资 ＋ 加班收入 − 请假扣款',
  },
  {
    mode: 'HOURLY',
    title: '小时工',
    tag: '按时长',
    summary: '适合兼职、临时工，做多久就记多久。',
    description: '同一本账本可设多个工种和时薪；不足一小时怎么算，也能按约定设置。',
    formula: '计薪时长 × 所选工种时薪',
  },
  {
    mode: 'PIECEWORK',
    title: '记件',
    tag: '按数量',
    summary: '按产品或工序结算，做多少就记多少。',
    description: '不同产品分别设置单价和单位，一次可记多项，数量分开统计、收入自动汇总。',
    formula: '各项数量 × 对应单价，再合计',
  },
];

/**
 * Shared by the icon tile and the tag pill, which keeps the two matching.
 */
const LIGHT_TEAL = '#E8F7F4';

/** One mode: icon tile, title, tag and chevron, then what it suits, how it counts and its formula. */
function LedgerModeCard({ mode, title, tag, summary, description, formula, onTap }: LedgerModeCardProps) {
  // The icon tile and chevron keep their size with flex none, while the middle part may shrink and
  // wrap. With large text the tag therefore drops below the title instead of pushing the chevron
  // out of the card.
  return (
    <AppCard testId={`ledger-mode-card-${mode}`} onTap={onTap} style={{ borderRadius: u(28), boxShadow: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(18) }}>
        <div
          aria-hidden
          style={{
            flex: 'none',
            width: u(72),
            height: u(72),
            borderRadius: u(22),
            background: LIGHT_TEAL,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LedgerModeIconPainter mode={mode} width={u(38)} height={u(38)} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: u(12) }}>
          <span style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink }}>{title}</span>
          <span
            style={{
              padding: `${u(4)} ${u(14)}`,
              borderRadius: 999,
              background: LIGHT_TEAL,
              color: appTheme.primary,
              fontSize: u(22),
              fontWeight: 700,
              whiteSpace: 'nowrap',
            }}
          >
            {tag}
          </span>
        </div>
        <ChevronPainter width={u(18)} height={u(30)} style={{ flex: 'none' }} />
      </div>
      <div style={{ marginTop: u(18), fontSize: u(27), fontWeight: 700, color: kitPalette.ink, lineHeight: 1.5 }}>{summary}</div>
      <div style={{ marginTop: u(8), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.6 }}>{description}</div>
      <div style={{ height: u(1), background: kitPalette.hairline, margin: `${u(20)} 0 ${u(16)}` }} />
      <div style={{ fontSize: u(25), fontWeight: 700, color: appTheme.primary, lineHeight: 1.5 }}>{formula}</div>
    </AppCard>
  );
}

/** "选择记工模式": a tap on a card hands its mode to `onSelected`. */
export function LedgerModeGuidePage({ route, onSelected }: LedgerModeGuidePageProps) {
  // The closing note is the user's only warning on this page that the mode is final, as a tap
  // reports the choice at once without a confirmation.
  return (
    <PageFrame route={route} title="选择记工模式" testId="ledger-mode-guide" padding={`${u(32)} ${u(28)} ${u(36)}`}>
      <div role="heading" aria-level={1} style={{ fontSize: u(38), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>
        这本账本怎么记？
      </div>
      <div style={{ marginTop: u(10), marginBottom: u(30), fontSize: u(25), color: kitPalette.muted, lineHeight: 1.5 }}>
        按你的工资结算方式选择，每本账本独立统计。
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(22) }}>
        {MODE_CARDS.map((card) => (
          <LedgerModeCard key={card.mode} {...card} onTap={() => onSelected(card.mode)} />
        ))}
      </div>
      <div style={{ marginTop: u(30), fontSize: u(23), color: kitPalette.muted, lineHeight: 1.6 }}>
        三种模式均支持补贴、扣除和社保公积金。创建后模式不可更改，需要其他模式时可另建账本。
      </div>
    </PageFrame>
  );
}
