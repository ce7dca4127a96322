// The UI kit and the page stack on a page of their own, for the browser tests only:
// the e2e build adds this page, the app's build never does.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  amountsHidden,
  AmountText,
  AmountVisibilityIconPainter,
  AnimatedAmountText,
  AppCard,
  appGradient,
  AppTheme,
  BottomActionBar,
  browserHistoryPort,
  CatalogueIconPainter,
  ChevronPainter,
  DesignFrame,
  dialogRoute,
  EmptyStateView,
  ensureAmountsVisible,
  LabeledField,
  LedgerModeIconPainter,
  LineIcon,
  Navigator,
  NavigatorHost,
  pageRoute,
  PrimaryActionButton,
  sheetRoute,
  showFormSheet,
  SnackBarHost,
  u,
  useAmountsHidden,
  useListenable,
  WizardStepIndicator,
  type PageContext,
  type Route,
} from '../../src/ui';
import { CountUpAmount, type RouteSettings } from '../../src/ui/testing';
import { ValueNotifier } from '../../src/store';
import '../../src/app.css';

/**
 * Kept at module scope, so the lines outlive the pages and dialogs that produced them. Log reads
 * it and record adds to it.
 */
const log = new ValueNotifier<readonly string[]>([]);
/**
 * Assigns a new array instead of pushing into the old one, so the change goes through the
 * notifier's value, which is what Log listens to.
 */
const record = (line: string) => {
  log.value = [...log.value, line];
};
/**
 * Routes by the label they were opened under, so that one page can act on another, as the "移除页面 B"
 * button does. Opening a second route under the same label replaces the entry, so a lookup gives
 * the one opened last.
 */
const named = new Map<string, Route>();

/**
 * type="button" keeps a press from submitting a form, should one surround it. The label is also
 * the accessible name a test can find the button by.
 */
function Button({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{ margin: 4, padding: '10px 12px', fontSize: 14 }}>
      {label}
    </button>
  );
}

/**
 * Registers the route, pushes it and waits for its result, so a line is logged when the route
 * closes, not when it opens: of two stacked pages, the one closed first is logged first. A null or
 * undefined result reads "无结果", as in "页面 A：无结果", while an empty string would be logged as it is.
 */
async function open(context: PageContext, label: string, route: Route<string>) {
  named.set(label, route as Route);
  const result = await context.navigator.push(route);
  record(`${label}：${result ?? '无结果'}`);
}

/**
 * Offers the same moves from whichever route it sits in, so pages, dialogs and sheets can be
 * stacked on each other in any order. The close button needs an index above 0: the home route has
 * index 0 and gets none, which keeps the bottom of the stack in place.
 */
function StackControls({ route }: { route: Route<string> }) {
  const nav = route.navigator;
  return (
    <div>
      <Button label="打开页面" onClick={() => void open(route, '页面', pageRoute((r) => <StackPage title="页面" route={r} />))} />
      <Button label="打开对话框" onClick={() => void open(route, '对话框', dialogRoute((r) => <StackDialog title="对话框" route={r} />))} />
      <Button
        label="打开底部面板"
        onClick={() => void open(route, '底部面板', sheetRoute((r) => <StackDialog title="底部面板" route={r} />))}
      />
      {nav.routes.indexOf(route) > 0 ? <Button label="关闭并返回“好”" onClick={() => route.close('好')} /> : null}
    </div>
  );
}

function StackPage({ title, route, children }: { title: string; route: Route<string>; children?: ReactNode }) {
  return (
    <div style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>{title}</h1>
      <StackControls route={route} />
      {children}
    </div>
  );
}

function StackDialog({ title, route, children }: { title: string; route: Route<string>; children?: ReactNode }) {
  return (
    <div style={{ padding: 20, minWidth: 260 }}>
      <h2 style={{ fontSize: 18, marginTop: 0 }}>{title}</h2>
      {children}
      <StackControls route={route} />
    </div>
  );
}

/**
 * Subscribes to the log, so a line recorded while another route is on top still reaches the list.
 * The index can serve as the key because lines are only appended, never moved or removed.
 */
function Log() {
  useListenable(log);
  return (
    <ol data-testid="result-log">
      {log.value.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ol>
  );
}

/**
 * Opens A, B and C in a single pass, so the buttons that drop several pages at once, or one from
 * the middle, have a stack to work on.
 */
function pushThree(context: PageContext) {
  for (const name of ['A', 'B', 'C']) {
    // Not awaited on purpose: open settles when its page closes, so waiting here would hold B back
    // until A had gone. Each call runs up to its push before the loop goes on, so "页面 B" is
    // already registered when its remove button can be pressed.
    void open(
      context,
      `页面 ${name}`,
      pageRoute((r) => (
        <StackPage title={`页面 ${name}`} route={r}>
          <Button label="退回两页" onClick={() => r.navigator.popCount(2)} />
          <Button label="移除页面 B" onClick={() => r.navigator.remove(named.get('页面 B')!)} />
          <Button
            label="回到首页并提示"
            onClick={() => {
              // Unwinds the stack before showing the message, so it appears over the home page.
              // SnackBarHost wraps NavigatorHost, so the message does not depend on the page that
              // has just been dropped.
              r.navigator.popToFirst();
              r.messenger.show('已回到首页');
            }}
          />
        </StackPage>
      )),
    );
  }
}

/**
 * A page whose back handler is asynchronous: the answer comes from a dialog pushed on top of it,
 * and back stays undecided until that dialog closes.
 */
function askingPage(): Route<string> {
  return pageRoute((r) => <StackPage title="会询问的页面" route={r} />, {
    name: 'asking',
    // Goes through r0, since the builder's r is not in scope among the settings. r0 is declared
    // further down the module, which works because this runs on a back press, long after the
    // module has been evaluated.
    onBack: async () => {
      const answer = await r0.navigator.push(
        dialogRoute<boolean>(
          (d) => (
            <div style={{ padding: 20 }}>
              <p>放弃未保存的内容？</p>
              <Button label="继续编辑" onClick={() => d.close(false)} />
              <Button label="放弃" onClick={() => d.close(true)} />
            </div>
          ),
          { tapOutsideCloses: false },
        ),
      );
      // Compares with true strictly, so just "放弃" lets the page go. "继续编辑" gives false, and a
      // dialog closed without a result gives neither; both keep the page.
      return answer === true;
    },
  });
}

/**
 * The caller's settings decide how the dialog may be left. Its own button closes it with "同意",
 * which open then logs, for example "公告对话框：同意". The usual stack controls are there too, so it can
 * also be closed with "好" or covered by another route.
 */
function specialDialog(title: string, settings: RouteSettings): Route<string> {
  return dialogRoute(
    (r) => (
      <StackDialog title={title} route={r}>
        <Button label="同意" onClick={() => r.close('同意')} />
      </StackDialog>
    ),
    settings,
  );
}

/**
 * Bottom page of the stack view and the place where results are listed. One of its dialogs refuses
 * back as well as an outside tap, the other refuses the outside tap alone, so the two settings can
 * be told apart.
 */
function StackHome({ route }: { route: Route<string> }) {
  return (
    <StackPage title="首页" route={route}>
      <Button label="打开拒绝返回的对话框" onClick={() => void open(route, '拒绝返回的对话框', specialDialog('同意后继续', { tapOutsideCloses: false, onBack: () => false }))} />
      <Button label="打开公告对话框" onClick={() => void open(route, '公告对话框', specialDialog('更新公告', { tapOutsideCloses: false }))} />
      <Button label="打开会询问的页面" onClick={() => void open(route, '会询问的页面', askingPage())} />
      <Button label="连续打开三页" onClick={() => pushThree(route)} />
      <Button
        label="提示两条"
        onClick={() => {
          // Both messages are requested in the same handler, with no pause between them, to show
          // what the messenger does with a second one while the first is new.
          route.messenger.show('第一条提示');
          route.messenger.show('第二条提示');
        }}
      />
      <Log />
    </StackPage>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: u(28) }}>
      <h2 style={{ fontSize: u(24), color: '#6B8380', margin: `${u(20)} 0 ${u(8)}` }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Lays the kit's widgets out in their various states on one page. The test ids mark spots where a
 * label would not do, such as the probe whose width shows how large 28 design units come out on
 * screen.
 */
function Gallery({ route }: { route: Route<string> }) {
  const hidden = useAmountsHidden();
  // One counter for several widgets, shown in the first button's label. A tap on the card, the
  // date field or the bottom bar can be read there, and so would a press that got through the busy
  // button, which has a handler too.
  const [taps, setTaps] = useState(0);
  // Filled by both the form sheet and the show-then-edit button, so it holds whichever finished
  // last. It starts empty, and its paragraph is on the page from the start.
  const [sheetResult, setSheetResult] = useState('');
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <DesignFrame>
        <div data-testid="probe-28u" style={{ width: u(28), height: u(4), background: '#137D73' }} />
        <div style={{ padding: `${u(24)} ${u(28)} ${u(48)}` }}>
          <Section title="主按钮">
            <PrimaryActionButton label={`保存工资构成（已点 ${taps} 次）`} onPressed={() => setTaps((n) => n + 1)} />
            <div style={{ height: u(16) }} />
            <div data-testid="busy-button">
              <PrimaryActionButton label="正在保存" busy onPressed={() => setTaps((n) => n + 1)} />
            </div>
            <div style={{ height: u(16) }} />
            <div data-testid="disabled-button">
              <PrimaryActionButton label="保存" />
            </div>
          </Section>
          <Section title="卡片与空状态">
            <AppCard onTap={() => setTaps((n) => n + 1)} testId="tappable-card">
              本周期日历 · 点按打开
            </AppCard>
            <div style={{ height: u(16) }} />
            <EmptyStateView title="还没有薪资账本" message="先设置工资规则，再开始记录加班或请假。" icon={<LedgerModeIconPainter mode="OVERTIME" />} />
          </Section>
          <Section title="表单">
            <LabeledField label="项目名称">
              <input defaultValue="夜班补贴" />
            </LabeledField>
            <LabeledField label="金额（元）" error="请输入有效金额，最多两位小数">
              <input defaultValue="12.345" inputMode="decimal" />
            </LabeledField>
            <LabeledField label="生效日期" onTap={() => setTaps((n) => n + 1)}>
              2026-03-01 ›
            </LabeledField>
          </Section>
          <Section title="步骤">
            <WizardStepIndicator current={2} count={4} />
            <WizardStepIndicator current={1} count={3} />
          </Section>
          <Section title="金额">
            <div data-testid="teal-card" style={{ background: appGradient.toCss(), borderRadius: u(34), padding: u(30), color: '#FFFFFF' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: u(12), fontSize: u(24) }}>
                本周期预计收入
                <button
                  type="button"
                  aria-label={hidden ? '显示金额' : '隐藏金额'}
                  onClick={() => (amountsHidden.value = !amountsHidden.value)}
                  style={{ width: u(40), height: u(40), padding: 0, border: 'none', background: 'transparent' }}
                >
                  <AmountVisibilityIconPainter hidden={hidden} width={u(34)} height={u(34)} />
                </button>
              </div>
              <div style={{ fontSize: u(56), fontWeight: 800 }}>
                <AnimatedAmountText testId="animated-amount" text="8650.00" prefix="¥ " />
              </div>
              <div style={{ fontSize: u(24) }}>
                <AmountText text="扣款 -¥ 1,234.50 元，加班 12.5 小时；本次不扣款" testId="masked-line" />
              </div>
              <div style={{ fontSize: u(24) }}>
                年度合计 <CountUpAmount value={52340.5} prefix="¥ " testId="count-up" />
              </div>
            </div>
          </Section>
          <Section title="图标">
            <div style={{ display: 'flex', gap: u(20), alignItems: 'center' }}>
              {(['PIECEWORK', 'HOURLY', 'OVERTIME'] as const).map((mode) => (
                <div key={mode} style={{ width: u(48), height: u(48) }}>
                  <LedgerModeIconPainter mode={mode} />
                </div>
              ))}
              <div style={{ width: u(48), height: u(48) }}>
                <CatalogueIconPainter isPiecework={false} />
              </div>
              {['account_balance_wallet_outlined', 'shield_outlined', 'ios_share_outlined', 'tune_rounded'].map((icon) => (
                <LineIcon key={icon} icon={icon} />
              ))}
              <div style={{ width: u(20), height: u(30) }}>
                <ChevronPainter />
              </div>
            </div>
          </Section>
          <Section title="面板与对话框">
            <Button
              label="新增本期补贴"
              onClick={() =>
                void showFormSheet(route, {
                  title: '新增本期补贴',
                  description: '这个项目仅保存在当前周期，不会加入薪资账本。',
                  fields: [
                    { key: 'name', label: '项目名称', initialText: '', numeric: false },
                    { key: 'amount', label: '金额（元）', initialText: '0.00', numeric: true },
                  ],
                  confirmLabel: '添加',
                  // Null accepts the form and a string is the refusal. The name is trimmed first,
                  // so "  " is refused and "夜班" passes; the amount is not checked here.
                  validate: (texts) => (texts.name?.trim() ? null : '请填写项目名称'),
                }).then((texts) => setSheetResult(texts ? JSON.stringify(texts) : '未添加'))
              }
            />
            <Button label="显示金额后编辑" onClick={() => void ensureAmountsVisible(route).then((ok) => setSheetResult(ok ? '已显示' : '保持隐藏'))} />
            <p data-testid="sheet-result">{sheetResult}</p>
          </Section>
        </div>
      </DesignFrame>
      <BottomActionBar>
        <PrimaryActionButton label="保存" onPressed={() => setTaps((n) => n + 1)} />
      </BottomActionBar>
    </div>
  );
}

/**
 * Only "stack" selects the stack page. A missing parameter or any other value shows the gallery.
 */
const view = new URLSearchParams(window.location.search).get('view') ?? 'gallery';
/**
 * Inside this module, this name and history below hide the browser globals of the same names.
 */
const navigator = new Navigator();
/**
 * The view is picked inside the builder, while the route itself is the same for both: a single
 * home page at the bottom of the stack.
 */
const r0 = pageRoute<string>((r) => (view === 'stack' ? <StackHome route={r} /> : <Gallery route={r} />), { name: 'home' });
// Pushed before the first render, so the host starts with a page to show. The promise is left
// alone, as nothing here needs a result from home.
navigator.push(r0);
const history = browserHistoryPort();
// Lets a browser test reach the navigator from page scripts, without going through the buttons.
(window as unknown as { __kit: unknown }).__kit = { navigator };

// StrictMode may run components twice in development. The navigator, home route and history port
// are created outside React, so there is still one of each.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppTheme>
      <SnackBarHost messenger={navigator.messenger}>
        <NavigatorHost navigator={navigator} history={history} />
      </SnackBarHost>
    </AppTheme>
  </StrictMode>,
);
