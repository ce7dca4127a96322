/*
 * Draws a title, a scrollable text and, below it, one button per link. Text and links come in as
 * props, while the route and the URL launcher come from the surrounding contexts, so the page must
 * be drawn inside a route and below the app services. The back button asks the navigator to pop
 * this very route, and a link button hands its address, the route and the launcher to a shared
 * opener.
 */
import { Button } from 'antd-mobile';
import { AppBar } from '../ui_kit/app-bar';
import { openOfficialExplanationLink } from '../../entry/open-official-explanation-link';
import { useAppServices } from '../startup/app-services';
import { usePageContext } from '../navigation/navigator-host';

/**
 * The label is both the button's text and its React key, so labels must differ within one page.
 */
export interface LegalDocumentLink {
  readonly label: string;
  readonly address: string;
}

/**
 * `body` is shown as plain text with its line breaks kept; markup in it would appear as typed
 * characters.
 */
export interface LegalDocumentPageProps {
  readonly title: string;
  readonly body: string;
  readonly links?: readonly LegalDocumentLink[];
}

/** A built-in legal text under its title, with the links to other companies' privacy notes. */
export function LegalDocumentPage({ title, body, links = [] }: LegalDocumentPageProps) {
  const page = usePageContext();
  const { platform } = useAppServices();
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title={title} onBack={() => void page.navigator.maybePop(page)} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding:
            'max(16px, env(safe-area-inset-top)) max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
        }}
      >
        <div style={{ fontSize: 15, lineHeight: 1.7, whiteSpace: 'pre-wrap', userSelect: 'text', color: 'var(--dovez-on-surface)' }}>{body}</div>
        {links.length > 0 ? (
          <>
            <div style={{ height: 20 }} />
            <div style={{ fontSize: 15, fontWeight: 700, color: 'var(--dovez-on-surface)' }}>第三方官方隐私说明</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 8 }}>
              {links.map((link) => (
                <Button
                  key={link.label}
                  fill="none"
                  color="primary"
                  size="small"
                  onClick={() => void openOfficialExplanationLink(link.address, page, platform.urlLauncher)}
                >
                  {link.label}
                </Button>
              ))}
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
