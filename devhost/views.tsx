// The shared views, one at a time on a phone-sized page: for looking at them
// and for the browser tests. Open devhost/views.html?view=busy&progress=40 (views: busy,
// sheet, strip, toast, nav); tests call `show` and the helpers below through the module.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { APP_FONT } from '../src/app/root-app';
import { ThemeProvider, darkTheme, lightTheme } from '../src/common/theme';
import { FilledButton, TextButton } from '../src/common/buttons';
import { BusyView } from '../src/common/busy-view';
import { AlertDialog } from '../src/common/dialog';
import { Icons } from '../src/common/icons';
import { ToastScope, useToast } from '../src/common/message-bar';
import {
  Navigator,
  NavigatorController,
  dialogRoute,
  modalSheetRoute,
  pageRoute,
  showPersistentSheet,
  useBackHandler,
  useNavigator,
  useRoute,
  type Barrier,
} from '../src/common/navigator';
import { SafeAreaProvider } from '../src/common/safe-area';
import { EditorSheet, SheetHeader } from '../src/common/sheet';
import { SizeWatcher } from '../src/common/size-watcher';
import { ToolStrip, useToolStripOffsets } from '../src/common/tool-strip';
import type { ToolbarAction } from '../src/common/toolbar';
import { popDialogCancelled, popDialogConfirmed } from '../src/app/page-route';

/** What the views did, for tests to read. */
export interface ViewsRecord {
  /**
   * Raised by the busy view's back control and by a route body that intercepts back; `show` starts
   * a new count for each view.
   */
  back: number;
  taps: Record<string, number>;
  /**
   * What SizeWatcher reports around the tool strip, in order of arrival.
   */
  heights: number[];
  /**
   * One entry per followed route, added when its result promise resolves, so the order is that of
   * closing and not of opening.
   */
  closed: { label: string; value: unknown }[];
}

declare global {
  interface Window {
    shellViews?: ViewsRecord;
  }
}

/**
 * Creates the record on first use, so handlers work even if `show` has not run. Callers look it up
 * at each event instead of keeping it, because `show` puts a new object in its place.
 */
function record(): ViewsRecord {
  window.shellViews ??= { back: 0, taps: {}, heights: [], closed: [] };
  return window.shellViews;
}

/**
 * Gives a handler that counts under `label`: the first tap finds no entry and stores 1, the second
 * 2. Controls with the same label share one count.
 */
function tap(label: string): () => void {
  return () => {
    const r = record();
    r.taps[label] = (r.taps[label] ?? 0) + 1;
  };
}

// ---------------------------------------------------------------------------------------

function Busy({ params }: { params: URLSearchParams }) {
  // A missing or empty value becomes null, as Number('') would turn it into 0. "40" gives 40, and
  // an explicit "0" stays 0.
  const progress = params.get('progress');
  return (
    <BusyView
      onBack={() => record().back++}
      error={params.get('error')}
      message={params.get('message') ?? ''}
      progress={progress === null || progress === '' ? null : Number(progress)}
      background={
        params.get('background') ? <div style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, background: '#FF0000' }} /> : undefined
      }
    />
  );
}

/**
 * Stacks four header variants at the bottom: close with a confirm label, close and confirm around
 * a middle element, close alone, and no handlers at all. Each has its own `data-sample` and its
 * own tap labels, so a test can tell which sheet was hit.
 */
function Sheets({ params }: { params: URLSearchParams }) {
  // Without the parameter the bottom inset is 0; "34" gives 34. The top inset stays at 40 either
  // way.
  const bottomInset = Number(params.get('bottomInset') ?? '0');
  return (
    <SafeAreaProvider insets={{ bottom: bottomInset, top: 40 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: '#1D2433',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          gap: 24,
        }}
      >
        <div data-sample="confirm">
          <EditorSheet padding={{ left: 14, top: 8, right: 14, bottom: 18 }} showShadow>
            <SheetHeader title="填充颜色" onClose={tap('close')} onConfirm={tap('confirm')} confirmLabel="应用" />
            <div style={{ height: 60, marginTop: 8, borderRadius: 12, background: '#111318' }} />
          </EditorSheet>
        </div>
        <div data-sample="middle">
          <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow={false}>
            <SheetHeader
              title="模糊"
              onClose={tap('close-middle')}
              onConfirm={tap('confirm-middle')}
              middle={<div style={{ width: 56, height: 20 }} data-middle="" />}
            />
          </EditorSheet>
        </div>
        <div data-sample="plain">
          <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow={false}>
            <SheetHeader title="翻转" onClose={tap('close-plain')} />
            <div style={{ height: 60, marginTop: 12, borderRadius: 12, background: '#111318' }} />
          </EditorSheet>
        </div>
        <div data-sample="disabled-close">
          <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow={false}>
            <SheetHeader title="图层顺序" />
          </EditorSheet>
        </div>
      </div>
    </SafeAreaProvider>
  );
}

/**
 * `toggle` changes the last action only: its icon and label switch between 旋转 and 移动 while its id
 * stays the same. Its taps are therefore counted under whichever label was showing.
 */
function imageActions(toggle: 'rotate' | 'move'): ToolbarAction[] {
  // Actions are enabled and have no id unless told otherwise; 裁剪 is the disabled one, and the last
  // action is the one with an id.
  const a = (icon: ToolbarAction['icon'], label: string, enabled = true, id?: string): ToolbarAction => ({
    icon,
    label,
    enabled,
    onTap: tap(label),
    id,
  });
  return [
    a(Icons.swap_horiz_rounded, '替换'),
    a(Icons.crop_rounded, '裁剪', false),
    a(Icons.opacity_rounded, '透明度'),
    a(Icons.flip_to_front_rounded, '层级'),
    a(Icons.palette_outlined, '颜色'),
    a(Icons.border_color_rounded, '描边'),
    a(Icons.blur_on_rounded, '模糊'),
    a(Icons.gradient_rounded, '边缘虚化'),
    a(Icons.auto_fix_high_outlined, '橡皮擦'),
    a(toggle === 'rotate' ? Icons.rotate_right_rounded : Icons.open_with_rounded, toggle === 'rotate' ? '旋转' : '移动', true, 'primary-handle-toggle'),
  ];
}

/**
 * Some labels, such as 描边 and 透明度, also occur in the image list, so their taps add up across a
 * switch of lists within one view.
 */
function textActions(): ToolbarAction[] {
  const a = (icon: ToolbarAction['icon'], label: string): ToolbarAction => ({ icon, label, enabled: true, onTap: tap(label) });
  return [
    a(Icons.subject_rounded, '内容'),
    a(Icons.font_download_outlined, '字体'),
    a(Icons.format_size_rounded, '版式'),
    a(Icons.palette_outlined, '填充'),
    a(Icons.border_color_rounded, '描边'),
    a(Icons.opacity_rounded, '透明度'),
    a(Icons.flip_to_front_rounded, '层级'),
    a(Icons.tune_rounded, '微调'),
    a(Icons.rotate_right_rounded, '旋转'),
    a(Icons.copy_all_rounded, '复制'),
  ];
}

/**
 * The state setter of the strip view, kept outside React so that `showStripList` can reach it.
 * Until a strip has rendered it is null and switching does nothing.
 */
let switchStrip: ((list: 'image' | 'text' | 'image-move') => void) | null = null;

/** Switches the strip view between its two action lists (and the image list's toggle). */
export function showStripList(list: 'image' | 'text' | 'image-move'): void {
  switchStrip?.(list);
}

function Strip({ params }: { params: URLSearchParams }) {
  // The cast only satisfies the type and checks nothing: a value other than "text" or "image-move"
  // ends up as the image list with the rotate toggle.
  const [list, setList] = useState<'image' | 'text' | 'image-move'>((params.get('list') as 'text') ?? 'image');
  switchStrip = setList;
  const stripProps = useToolStripOffsets();
  const actions = list === 'text' ? textActions() : imageActions(list === 'image-move' ? 'move' : 'rotate');
  // The key comes apart from the other props because React wants it given directly, not spread.
  // When it changes, React mounts a new strip instead of updating the old one.
  const { key, props } = stripProps(actions);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#1D2433' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <SizeWatcher onHeight={(h) => record().heights.push(h)}>
          <ToolStrip key={key} {...props} />
        </SizeWatcher>
      </div>
    </div>
  );
}

function ToastDemo() {
  const { showToast } = useToast();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <FilledButton onTap={() => showToast('已复制')} testId="toast-1">
        第一条
      </FilledButton>
      <FilledButton onTap={() => showToast('已删除')} testId="toast-2">
        第二条
      </FilledButton>
    </div>
  );
}

// ---------------------------------------------------------------------------------------
// Navigator demo: routes whose bodies close them with a value.

let demoNavigator: NavigatorController | null = null;

/** The navigator of the "nav" view. */
export function navigator(): NavigatorController {
  // The controller is set while NavDemo renders, which React may do after `show` has returned, so
  // a test should wait for the view to appear before calling this.
  if (!demoNavigator) throw new Error('The nav view is not shown');
  return demoNavigator;
}

/**
 * The body shared by the demo's pages, dialogs and sheets. 关闭 closes this very route with a value
 * made from the label: for "a", the button `close-a` closes with "a:closed". The other two buttons
 * go through the app's dialog helpers, which get the navigator instead of the route.
 */
function RouteBody({ label, interceptBack }: { label: string; interceptBack?: boolean }) {
  const route = useRoute();
  const nav = useNavigator();
  // A hook must run on every render, so "no interception" is passed as null instead of skipping
  // the call. The handler itself only counts; it closes nothing.
  useBackHandler(interceptBack ? () => record().back++ : null);
  return (
    <div data-body={label} style={{ display: 'flex', gap: 8, padding: 16, alignItems: 'center', flexWrap: 'wrap' }}>
      <span>{label}</span>
      <TextButton onTap={() => route.close(`${label}:closed`)} testId={`close-${label}`}>
        关闭
      </TextButton>
      <TextButton onTap={() => popDialogConfirmed(nav)} testId={`yes-${label}`}>
        确定
      </TextButton>
      <TextButton onTap={() => popDialogCancelled(nav)} testId={`no-${label}`}>
        取消
      </TextButton>
    </div>
  );
}

/**
 * Returns the chained promise, not the original, so whoever awaits it finds the entry already in
 * `closed`. The value passes through unchanged; a rejection passes through too, but adds no entry.
 */
function follow(label: string, result: Promise<unknown>): Promise<unknown> {
  return result.then((value) => {
    record().closed.push({ label, value });
    return value;
  });
}

/**
 * The promise follows the route's result, not its appearance. A test that awaits it before closing
 * the page would wait forever, so it should keep the promise, act on the page, then await.
 */
export function pushPage(label: string, options: { instant?: boolean; interceptBack?: boolean } = {}): Promise<unknown> {
  return follow(
    label,
    navigator().push(
      pageRoute(
        () => (
          <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
            <RouteBody label={label} interceptBack={options.interceptBack} />
          </div>
        ),
        { instant: options.instant, name: label },
      ),
    ),
  );
}

/**
 * The returned promise belongs to the new page, while `result` is handed to the navigator's
 * replace along with it. This page has no option to intercept back.
 */
export function replacePage(label: string, result: unknown, options: { instant?: boolean } = {}): Promise<unknown> {
  return follow(
    label,
    navigator().replace(
      pageRoute(
        () => (
          <div style={{ position: 'absolute', inset: 0, background: '#000' }}>
            <RouteBody label={label} />
          </div>
        ),
        { instant: options.instant, name: label },
      ),
      result,
    ),
  );
}

/**
 * The label serves as title, body and route name, and so should be unique among open routes for
 * the test ids to be unambiguous. The barrier defaults to dim here, but to transparent for the
 * modal sheet.
 */
export function pushDialog(label: string, barrier: Barrier = 'dim'): Promise<unknown> {
  return follow(
    label,
    navigator().push(dialogRoute(() => <AlertDialog title={label} content={<RouteBody label={label} />} />, { barrier, name: label })),
  );
}

export function pushModalSheet(label: string, barrier: Barrier = 'transparent'): Promise<unknown> {
  return follow(
    label,
    navigator().push(
      modalSheetRoute(
        () => (
          <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow={false}>
            <RouteBody label={label} />
          </EditorSheet>
        ),
        { barrier, name: label },
      ),
    ),
  );
}

/**
 * Unlike the push helpers this returns the sheet's handle, so a test can close the sheet from
 * outside with a value of its choice.
 */
export function showPersistent(label: string): { close: (value: unknown) => void } {
  const handle = showPersistentSheet(
    navigator(),
    () => (
      <EditorSheet padding={{ left: 14, top: 8, right: 14, bottom: 18 }} showShadow>
        <RouteBody label={label} />
      </EditorSheet>
    ),
    { name: label },
  );
  // Nobody awaits this promise; it is followed only so that the closing lands in the record like
  // that of the other routes.
  void follow(label, handle.closed);
  return handle;
}

function NavDemo() {
  // The initialiser form keeps one controller across renders. Building it in the body would give
  // the Navigator a new one each time and lose the routes pushed so far.
  const [controller] = useState(
    () =>
      new NavigatorController(
        pageRoute(
          () => (
            <div style={{ position: 'absolute', inset: 0, background: '#0B0D11' }}>
              <FilledButton onTap={tap('home')} testId="home-button">
                首页
              </FilledButton>
            </div>
          ),
          { instant: true, name: 'home' },
        ),
      ),
  );
  // Publishes the same controller that the Navigator below shows, so calls from a test act on the
  // visible routes.
  demoNavigator = controller;
  return <Navigator controller={controller} />;
}

// ---------------------------------------------------------------------------------------

let root: Root | null = null;

/** Shows one view in the page, replacing the one shown. */
export function show(view: string, query: string | Record<string, string> = ''): void {
  // Takes both forms of query: "progress=40" and { progress: '40' } give the same parameters.
  const params = new URLSearchParams(query);
  const host = document.getElementById('root');
  if (!host) throw new Error('The views page has no #root');
  // A new object per view: a reference taken earlier keeps the previous view's counts and gets
  // none of the new ones.
  window.shellViews = { back: 0, taps: {}, heights: [], closed: [] };
  // The old root must let go of the element before another is created on it. This also drops all
  // component state, so showing the same view twice starts it afresh.
  root?.unmount();
  root = createRoot(host);
  let body: ReactNode;
  switch (view) {
    case 'busy':
      body = <Busy params={params} />;
      break;
    case 'sheet':
      body = <Sheets params={params} />;
      break;
    case 'strip':
      body = <Strip params={params} />;
      break;
    case 'toast':
      body = (
        <ToastScope>
          <ToastDemo />
        </ToastScope>
      );
      break;
    case 'nav':
      body = <NavDemo />;
      break;
    // The previous view is already unmounted here, so an unknown name leaves the page empty
    // besides throwing.
    default:
      throw new Error(`Unknown view: ${view}`);
  }
  // In development StrictMode renders components twice, so the views' render code has to bear
  // repetition. Any theme other than "light" gives the dark one.
  root.render(
    <StrictMode>
      <div style={{ position: 'relative', width: '100%', height: '100%', fontFamily: APP_FONT }}>
        <ThemeProvider theme={params.get('theme') === 'light' ? lightTheme : darkTheme}>{body}</ThemeProvider>
      </div>
    </StrictMode>,
  );
}
