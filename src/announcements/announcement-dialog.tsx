/*
 * Draws an announcement as a panel centred on a dimmed layer that fills the screen. It holds no
 * state: closing only calls back, and the owner has to take the dialog away. The panel is a column
 * capped at 85% of the height. Its body asks for 38vh but may shrink and scroll, while the spacers
 * and the confirm button refuse to shrink, so a long text cannot push that button out. The body's
 * pre-wrap keeps the line breaks of the content. The panel's width leaves out 72 units, which are
 * its two side margins of 36.
 */
import { kitPalette, u } from '../ui';
import type { Announcement } from './announcement';

/**
 * The full-screen panel of one announcement. Both the close button and "知道了"
 * call onClose; the backend's texts are shown as text, never as markup.
 */
export function AnnouncementDialog({ announcement, onClose }: { announcement: Announcement; onClose: () => void }) {
  // A CSS length that never falls below 44px, so the buttons stay easy to tap on small screens: if
  // u(88) came to 40px the result would be 44px, and at 50px it would be 50px. It sets both sides
  // of the close button, whose cross is drawn smaller inside it, and the height of the confirm
  // button.
  const button = `max(44px, ${u(88)})`;
  return (
    <div
      role="dialog"
      aria-label="更新公告"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(14, 32, 29, 0.46)',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="app-announcement-panel"
        style={{
          margin: u(36),
          width: `calc(100% - ${u(72)})`,
          maxWidth: u(660),
          maxHeight: '85%',
          padding: u(30),
          borderRadius: u(34),
          background: kitPalette.surface,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(12) }}>
          <h2 style={{ flex: 1, margin: `${u(10)} 0 0`, fontSize: u(34), fontWeight: 700, color: kitPalette.ink }}>
            {announcement.title}
          </h2>
          <button
            type="button"
            data-testid="app-announcement-close"
            aria-label="关闭公告"
            onClick={onClose}
            style={{ width: button, height: button, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
          >
            <svg viewBox="0 0 24 24" width={u(42)} height={u(42)} style={{ width: u(42), height: u(42) }} aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke={kitPalette.muted} strokeWidth="2" strokeLinecap="round" fill="none" />
            </svg>
          </button>
        </div>
        <div style={{ fontSize: u(24), color: kitPalette.muted }}>{`版本 ${announcement.version}`}</div>
        <div style={{ height: u(24), flexShrink: 0 }} />
        <div
          data-testid="app-announcement-body"
          style={{
            height: '38vh',
            minHeight: 0,
            flexShrink: 1,
            overflowY: 'auto',
            fontSize: u(28),
            lineHeight: 1.8,
            color: kitPalette.ink,
            whiteSpace: 'pre-wrap',
          }}
        >
          {announcement.content}
        </div>
        <div style={{ height: u(28), flexShrink: 0 }} />
        <button
          type="button"
          data-testid="app-announcement-confirm"
          onClick={onClose}
          style={{
            width: '100%',
            height: button,
            flexShrink: 0,
            border: 'none',
            borderRadius: u(24),
            background: kitPalette.primary,
            color: '#FFFFFF',
            fontSize: u(28),
            cursor: 'pointer',
          }}
        >
          知道了
        </button>
      </div>
    </div>
  );
}
