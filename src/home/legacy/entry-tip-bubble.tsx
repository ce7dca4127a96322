// The tip over today's card after the first salary ledger was set up: it points at
// the card and goes when it is closed or the card is tapped.

function TipsIcon() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} fill="none" stroke="#FFD66B" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M9 18 H15 M10 21 H14 M12 3 A6 6 0 0 0 8 13.5 C8.8 14.3 9 15 9 16 H15 C15 15 15.2 14.3 16 13.5 A6 6 0 0 0 12 3 Z" />
    </svg>
  );
}

/** Laid over today's card: 8 px from its right edge, its bottom 80 px above the card's, at most 255 px wide. */
export function EntryTipBubble({ onClose }: { onClose: () => void }) {
  return (
    <div
      data-testid="entry-tip-bubble"
      role="status"
      style={{
        position: 'absolute',
        right: 8,
        bottom: 80,
        maxWidth: 255,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 2px 6px 12px',
        borderRadius: 14,
        background: 'rgba(24, 55, 51, 0.94)',
        boxShadow: '0 6px 16px rgba(0, 0, 0, 0.18)',
        color: '#FFFFFF',
        zIndex: 1,
      }}
    >
      <TipsIcon />
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.45 }}>点击这里，记录指定日期的加班和请假</span>
      <button
        type="button"
        title="关闭提示"
        aria-label="关闭提示"
        onClick={onClose}
        style={{ flex: 'none', width: 44, height: 44, display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
      >
        <svg viewBox="0 0 24 24" width={16} height={16} fill="none" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" aria-hidden>
          <path d="M6 6 L18 18 M18 6 L6 18" />
        </svg>
      </button>
    </div>
  );
}
