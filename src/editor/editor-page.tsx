// The editor page's view: the busy view while a template or draft loads (or why it failed),
// then the canvas under the top bar with the tool strip below. The page's logic lives in
// `EditorPageState`; this view draws it, forwards touches and supplies the dialogs and sheets.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { BusyView, ProgressRing } from '../common/busy-view';
import { ToastScope, useToast } from '../common/message-bar';
import {
  dialogRoute,
  pageRoute,
  showDialog,
  showModalSheet,
  showPersistentSheet,
  useBackHandler,
  useNavigator,
  useRoute,
} from '../common/navigator';
import { useSafeArea } from '../common/safe-area';
import { SizeWatcher } from '../common/size-watcher';
import { useKeyboardInset } from '../common/text-area';
import { ToolStrip } from '../common/tool-strip';
import { toolbarSignature } from '../common/toolbar';
import { useSystemBarsRegion, enterDarkSystemBars } from '../common/system-bars';
import type { ExportOptions } from '../sources/export-options';
import { EditorCanvasRenderer } from '../platform/canvas-renderer';
import { EditorCanvasPainter, rendererGpuContext } from './canvas-paint';
import { DeleteLayerDialog, ExitConfirmDialog, ExportProgressDialog } from './dialogs';
import {
  EditorPageState,
  STAGE_FINISHING,
  STAGE_PREPARING,
  type EditorPageArgs,
  type EditorPageServices,
  type EditorPageUi,
  type ExitChoice,
} from './editor-page-state';
import { EXPORT_SHEET_MAX_HEIGHT, ExportSheet } from './export-sheet';
import { ScaleGestureRecognizer } from '../common/scale-gesture';
import { editorToolbarActions } from './toolbar-actions';
import { EditorTopBar, TOP_BAR_HEIGHT } from './top-bar';
import { EyedropperOverlay } from '../tools/eyedropper/eyedropper-overlay';
import { TextPanelView } from '../tools/text-panel/text-panel-view';
import { EditorCanvasOverlays, paintCanvasOverlays } from './overlays/canvas-overlays';
import { EditorLayersPanel } from './layers-panel/editor-layers-panel';
import { isOverlayHandleTarget } from './overlays/transform-overlay';

/**
 * The launch values come in as EditorPageArgs, and the optional services replace the defaults of
 * EditorPageState. Both are read once, when EditorPage first renders; a later change of these
 * props does not reach a page that is already mounted.
 */
export interface EditorPageProps extends EditorPageArgs {
  /** The process-wide services by default (tests hand in their own). */
  services?: EditorPageServices;
}

/** Where the module goes when it has left the editor and has nothing to go back to. */
function ClosedPage() {
  return <div data-page="closed" style={{ position: 'absolute', inset: 0, background: '#000000' }} />;
}

/**
 * Owns the page state for the whole life of the component and wraps the body in a ToastScope. The
 * body is a component of its own so that its useToast call runs inside that scope, not beside it.
 */
export function EditorPage(props: EditorPageProps) {
  // The initializer form matters: React runs the function for the first render and keeps its
  // result, so re-renders do not build a second page state with its own controller.
  const [state] = useState(
    () =>
      new EditorPageState(
        {
          psdUrl: props.psdUrl,
          templateId: props.templateId,
          draftKey: props.draftKey,
          templateTitle: props.templateTitle,
          templateSubtitle: props.templateSubtitle,
          remoteTemplateId: props.remoteTemplateId,
          openedFromSonglist: props.openedFromSonglist,
        },
        props.services,
      ),
  );
  // React runs layout effects before passive ones, so usePageUi has already set `state.ui` when
  // attach runs here. Work started by attach can therefore show toasts and dialogs at once. Moving
  // that assignment into a passive effect would lose the explicit guarantee.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state object is changed in place and keeps its identity, so React compares a version
  // instead; a change that leaves the version as it was draws nothing new. Both functions are
  // passed bare and must work without `this`.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Toasts are lifted by the measured height of the bottom bar while the strip may show, and sit
  // at the bottom edge otherwise. With a bar of 90 px the scope gets 90, and 0 as soon as a sheet
  // opens.
  const stripShown = stripVisible(state);
  return (
    <ToastScope bottom={stripShown ? state.bottomBarHeight : 0}>
      <EditorPageBody state={state} />
    </ToastScope>
  );
}

/**
 * Shared by the toast offset and the scaffold so that both agree on when the strip's space counts.
 * The scaffold adds two conditions of its own: no open text panel and at least one action.
 */
function stripVisible(state: EditorPageState): boolean {
  return !state.loading && state.errorText === null && !state.canvasBusy && !state.sheetOpen && state.controller.document !== undefined;
}

/** Gives the page what only views can do: toasts, dialogs, sheets and going back. */
function usePageUi(state: EditorPageState): void {
  const toast = useToast();
  const navigator = useNavigator();
  const route = useRoute();
  // The object keeps its identity while toast, navigator and route keep theirs, so the layout
  // effect below does not reassign `state.ui` on each render.
  const ui = useMemo<EditorPageUi>(
    () => ({
      showToast: (text) => toast.showToast(text),
      showExitDialog: (canSave) =>
        showDialog<ExitChoice>(navigator, () => <ExitConfirmDialog canSave={canSave} />, { name: 'exit-confirm' }),
      showExportSheet: (width, height) =>
        showModalSheet<ExportOptions>(navigator, () => <ExportSheet width={width} height={height} />, {
          name: 'export-sheet',
          maxHeightFraction: EXPORT_SHEET_MAX_HEIGHT,
        }),
      // The handle removes the route by the id of the entry pushed here, so closing takes away
      // this dialog even if something else has come to lie on top. The barrier cannot dismiss it,
      // which leaves closing to the holder of the handle.
      openProgressDialog: () => {
        const pushed = navigator.pushEntry(
          dialogRoute(() => <ExportProgressDialog />, { barrierDismissible: false, name: 'export-progress' }),
        );
        return { close: () => void navigator.removeRoute(pushed.id) };
      },
      // Only an explicit true confirms the deletion. A dialog that ends with any other result,
      // such as undefined, counts as a refusal.
      confirmDelete: async (message) =>
        (await showDialog<boolean>(navigator, () => <DeleteLayerDialog message={message} />, { name: 'delete-confirm' })) === true,
      canGoBack: () => navigator.canPop(),
      // Closes this page's own route rather than popping whatever is topmost at that moment.
      goBack: () => route.close(),
      // Used in place of goBack when there is no page below to return to. The check for the top
      // route keeps a late call from replacing a different page that has since been put above the
      // editor.
      leaveApplication: () => {
        if (route.isTop()) void navigator.replace(pageRoute(() => <ClosedPage />, { instant: true, name: 'closed' }));
      },
      // The transparent barrier leaves the canvas undimmed, so the effect of a tool can be judged
      // while its sheet is open.
      showSheet: (build, options) =>
        showModalSheet(navigator, build, {
          barrier: 'transparent',
          name: options?.name ?? 'editor-sheet',
          maxHeightFraction: options?.maxHeightFraction,
        }),
      showPersistentSheet: (build, options) => showPersistentSheet(navigator, build, { name: options?.name ?? 'editor-persistent-sheet' }),
      pushPage: (build, options) =>
        navigator.push(
          pageRoute(build, { name: options?.name ?? 'editor-tool-page', instant: options?.instant, fullscreenDialog: options?.fullscreenDialog }),
        ),
      showDialog: (build, options) =>
        showDialog(navigator, build, {
          name: options?.name ?? 'editor-dialog',
          barrierDismissible: options?.barrierDismissible,
          barrier: options?.barrier,
        }),
    }),
    [toast, navigator, route],
  );
  // Assigned after the commit and not during render, so a render that React throws away cannot
  // leave its callbacks in the state.
  useLayoutEffect(() => {
    state.ui = ui;
  }, [state, ui]);
}

/**
 * Chooses between the busy view and the editor. It listens to the controller in addition to the
 * page state, which EditorPage already follows, so a change of document, selection or zoom redraws
 * everything below it.
 */
function EditorPageBody({ state }: { state: EditorPageState }) {
  usePageUi(state);
  const controller = state.controller;
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useSystemBarsRegion('dark');
  // Has no dependency list on purpose of its effect: the dark bars are requested again after each
  // render of the body, not just once on mount.
  useEffect(() => {
    enterDarkSystemBars();
  });
  // The system back action, the busy view and the top bar all go through handleBack, so the way
  // out of the editor is decided in one place. Its promise is not awaited here.
  useBackHandler(() => void state.handleBack());

  // The engine web view lives in a holder that stays at one place in the tree, so switching
  // between the busy view and the canvas never reloads the engine page mid-load.
  const engineHost = useRef<HTMLDivElement>(null);
  // Runs after each commit, when the ref is already set, and hands the holder to the page state
  // again. The holder is 1 by 1 px and ignores pointers, so it stays mounted without covering or
  // blocking the page.
  useLayoutEffect(() => {
    state.syncEngineWebView(engineHost.current ?? undefined);
  });

  // A failed load stays on the busy view, which then gets the error text. The scaffold therefore
  // mounts only after loading has ended without an error.
  const busyPage = state.loading || state.errorText !== null;
  return (
    <div data-page="editor" style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      <div
        ref={engineHost}
        data-engine-host=""
        style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none' }}
      />
      <LaunchValues args={state.args} />
      {busyPage ? (
        <BusyView onBack={() => void state.handleBack()} error={state.errorText} message={STAGE_PREPARING} />
      ) : (
        <EditorScaffold state={state} />
      )}
    </div>
  );
}

const LAUNCH_KEYS: (keyof EditorPageArgs)[] = [
  'psdUrl',
  'templateId',
  'draftKey',
  'templateTitle',
  'templateSubtitle',
  'remoteTemplateId',
  'openedFromSonglist',
];

/** The page's launch values, kept in the page (not shown) for the host's tools and tests. */
function LaunchValues({ args }: { args: EditorPageArgs }) {
  return (
    <div hidden data-launch-args="">
      {LAUNCH_KEYS.map((key) => {
        // A null value is written as empty text with data-type "null", which tells it apart from
        // an empty string, marked "string". Booleans and numbers become text, and data-type keeps
        // their original kind.
        const value = args[key];
        return (
          <span key={key} data-arg={key} data-type={value === null ? 'null' : typeof value}>
            {value === null ? '' : String(value)}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Lays out the editor in layers: canvas, layers panel and top bar inside the stack, then the text
 * panel or tool strip, then the eyedropper above them. The two bottom bars are siblings of the
 * stack, so clicks on them do not pass through its capture handler.
 */
function EditorScaffold({ state }: { state: EditorPageState }) {
  const controller = state.controller;
  const insets = useSafeArea();
  const document = controller.document;
  const layer = controller.primarySelectedLayer ?? null;
  const actions = editorToolbarActions(state);
  // The signature stands for the current set of actions and has two uses: as React key it remounts
  // the strip when the set changes, and as map key it finds the scroll offset last stored for that
  // set, or 0 for a new one.
  const signature = toolbarSignature(actions);
  // An open text panel takes the strip's place and sits on the keyboard.
  const keyboard = useKeyboardInset();
  // While the canvas is busy the panel is treated as closed. The null also steers the lines below:
  // it lets the strip show again and selects the canvas height without the keyboard.
  const textPanelLayer = state.canvasBusy ? null : state.textPanel.panelLayer();
  const showStrip = !textPanelLayer && stripVisible(state) && actions.length > 0;
  // The canvas ends where the bottom bar begins. A text panel 120 px high over a 300 px keyboard
  // gives 420; without a panel the strip's height alone counts. A busy canvas gets 0 and fills the
  // space down to the edge, as neither bar is shown then.
  const canvasBottom = textPanelLayer ? state.bottomBarHeight + keyboard : state.canvasBusy ? 0 : state.bottomBarHeight;
  const canUndo = controller.canUndo();
  const canRedo = controller.canRedo();
  const busy = state.loading || state.canvasBusy;

  // A tap outside the layers panel and the top bar closes the panel; the tap still reaches
  // what lies below.
  const onClickCapture = (event: ReactMouseEvent) => {
    // This runs in the capture phase, before the handlers of the clicked element, and does not
    // stop the event.
    if (!controller.layersPanelOpen) return;
    const target = event.target as Element | null;
    // The top bar has to be left out because its layers button toggles the panel: closing it here
    // first would make that same click open it again.
    if (target?.closest('[data-layers-panel], [data-view="editor-top-bar"]')) return;
    controller.closeLayersPanel();
  };

  return (
    <div data-view="editor-scaffold" style={{ position: 'absolute', inset: 0, background: '#000000' }}>
      <div data-editor-stack="" onClickCapture={onClickCapture} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {document && (
          <div
            data-canvas-area=""
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: `calc(${insets.top} + ${TOP_BAR_HEIGHT}px)`,
              bottom: canvasBottom,
              overflow: 'hidden',
            }}
          >
            <EditorCanvas state={state} />
            {state.canvasBusy && <CanvasBusyOverlay />}
          </div>
        )}
        <EditorLayersPanel state={state} top={`calc(${insets.top} + ${TOP_BAR_HEIGHT}px)`} bottom={canvasBottom} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            paddingTop: insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          }}
        >
          <EditorTopBar
            busy={busy}
            canUndo={canUndo}
            canRedo={canRedo}
            dirty={state.dirty}
            onBack={() => void state.handleBack()}
            onLayers={() => {
              // An active text panel is asked to close before the layers panel is toggled. The
              // toggle does not wait for the returned promise, so the layers panel reacts to the
              // tap at once.
              if (state.isTextPanelActive()) void state.closeTextPanel(true);
              state.toggleLayersPanel();
            }}
            onDelete={layer ? () => state.deleteSelectedLayer() : null}
            onUndo={canUndo ? () => void state.undo() : null}
            onRedo={canRedo ? () => void state.redo() : null}
            onSave={document && state.dirty ? () => void state.saveDraft() : null}
            onExport={() => state.onExportPressed()}
          />
        </div>
      </div>
      {textPanelLayer && (
        <div data-editor-bottom="" style={{ position: 'absolute', left: 0, right: 0, bottom: keyboard }}>
          <SizeWatcher onHeight={(height) => state.setBottomBarHeight(height)}>
            <TextPanelView page={state} layer={textPanelLayer} />
          </SizeWatcher>
        </div>
      )}
      {showStrip && (
        <div data-editor-bottom="" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <SizeWatcher onHeight={(height) => state.setBottomBarHeight(height)}>
            <div style={{ paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }}>
              <ToolStrip
                key={signature}
                actions={actions}
                initialOffset={state.stripOffsets.get(signature) ?? 0}
                onOffsetChanged={(offset) => state.stripOffsets.set(signature, offset)}
              />
            </div>
          </SizeWatcher>
        </div>
      )}
      {state.eyedropperActive && <EyedropperOverlay page={state} />}
    </div>
  );
}

/**
 * Drawn over the canvas while it is busy, with a ring that shows no measured progress. It takes no
 * pointers itself; the canvas area below turns its own pointer events off for the same period.
 */
function CanvasBusyOverlay() {
  return (
    <div
      data-canvas-busy=""
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ProgressRing progress={null} />
      <div style={{ height: 18 }} />
      <div data-canvas-busy-message="" style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 800 }}>
        {STAGE_FINISHING}
      </div>
    </div>
  );
}

/**
 * Converts viewport coordinates to the element's own, in CSS pixels. With the box at left 0 and
 * top 100, a touch at (40, 250) becomes (40, 150). The box is measured on each call, so a moved or
 * resized canvas needs no extra bookkeeping.
 */
function localPoint(element: HTMLElement, event: { clientX: number; clientY: number }) {
  const box = element.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/** The painted canvas with its touch handling. */
function EditorCanvas({ state }: { state: EditorPageState }) {
  const controller = state.controller;
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // A canvas whose WebGL context CanvasKit cannot use is replaced by one painted on the CPU.
  const [gpu, setGpu] = useState(true);

  // Builds the painter and renderer for the canvas element now in the tree and takes them down
  // again in the cleanup. It runs again when `gpu` changes, because the new key has by then
  // mounted a different canvas element.
  useLayoutEffect(() => {
    const element = canvas.current;
    const box = area.current;
    if (!element || !box) return;
    const painter = new EditorCanvasPainter(state);
    // `draw` reads the `renderer` constant, which has no value until this constructor returns. The
    // first frame must therefore come later, from requestPaint, and not from inside the
    // constructor.
    const renderer = new EditorCanvasRenderer(element, {
      preferGpu: gpu,
      draw: (target, size) => {
        // The order sets the stacking: the document is painted first and the overlays go on top of
        // it in the same frame.
        painter.paint(target, size);
        paintCanvasOverlays(target, state);
        element.dataset.backend = renderer.backend ?? '';
        // Set while the canvas shows an older frame and the new one is painted in slices.
        if (painter.framePending) element.dataset.framePending = '';
        else delete element.dataset.framePending;
      },
      // Changing the flag also changes the key of the canvas element. A fresh element is needed
      // because a canvas that has once given out a WebGL context cannot supply a 2D one.
      onGpuUnusable: () => setGpu(false),
      // The painter's composite is let go together with the context it was painted for, so a later
      // frame does not draw from it.
      onContextDropped: () => painter.releaseComposite(),
    });
    // Painter and renderer need each other, so these two links are set once both exist and before
    // the first paint is requested.
    painter.requestPaint = () => renderer.requestPaint();
    painter.gpuContext = () => rendererGpuContext(renderer);
    // One measurement feeds both the renderer's surface and the page's view layout, which keeps
    // painting and touch positions on the same size.
    const measure = () => {
      const rect = box.getBoundingClientRect();
      renderer.resize(rect.width, rect.height);
      state.layoutCanvas({ width: rect.width, height: rect.height });
    };
    // Measures right away so that the first paint has a size. Where ResizeObserver does not exist,
    // this is the only measurement.
    measure();
    state.canvasElement = box;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    const repaint = () => renderer.requestPaint();
    // The picture depends on both stores, so either one asks for a repaint. These subscriptions
    // work beside React's rendering, which updates the elements but does not paint the canvas.
    const stopController = controller.subscribe(repaint);
    const stopPage = state.subscribe(repaint);
    renderer.requestPaint();
    return () => {
      // Clears the reference only if it still points to this box, so a late cleanup cannot wipe
      // out an element registered by another canvas.
      if (state.canvasElement === box) state.canvasElement = null;
      observer?.disconnect();
      // Subscriptions end before anything is disposed, so no store change can ask a disposed
      // renderer to paint. The renderer goes before the painter because its draw callback uses the
      // painter.
      stopController();
      stopPage();
      renderer.dispose();
      painter.dispose();
    };
  }, [state, controller, gpu]);

  // Kept across renders because a gesture itself changes the controller and so redraws this
  // component. A new recognizer on each render would forget the pointers already down in the
  // middle of a pinch.
  const recognizer = useMemo(
    () =>
      new ScaleGestureRecognizer({
        onTapUp: (position) => state.onCanvasTapUp(position),
        onScaleStart: (start) => state.onCanvasScaleStart(start.focalPoint),
        onScaleUpdate: (update) => state.onCanvasScaleUpdate(update.focalPoint, update.scale, update.pointerCount),
        onScaleEnd: () => state.onCanvasScaleEnd(),
      }),
    [state],
  );
  // Drops an unfinished gesture when the canvas unmounts or the recognizer is replaced.
  useEffect(() => () => recognizer.reset(), [recognizer]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a gesture; touch and pen pointers pass this test whatever
    // their button value.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    state.adjustPointerCount(1);
    // Capture keeps moves and the release coming to this element after the pointer has left it.
    // The optional call lets environments without pointer capture go on.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // A pointer on a transform handle belongs to the handle: counted, never a canvas gesture.
    if (isOverlayHandleTarget(event.target)) return;
    recognizer.pointerDown(event.pointerId, localPoint(event.currentTarget, event), event.pointerType !== 'touch');
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    recognizer.pointerMove(event.pointerId, localPoint(event.currentTarget, event));
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    state.adjustPointerCount(-1);
    recognizer.pointerUp(event.pointerId, localPoint(event.currentTarget, event));
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    state.adjustPointerCount(-1);
    recognizer.pointerCancel(event.pointerId);
  };

  // Selection, zoom and pan are mirrored in data attributes below. They stay current because each
  // controller change redraws the body and, with it, this component.
  const layer = controller.primarySelectedLayer;
  return (
    <div
      ref={area}
      data-editor-canvas=""
      data-selected-layer={layer ? String(layer.id) : ''}
      data-selected-name={layer ? layer.name : ''}
      data-selected-count={controller.selectedLayerIds.size}
      data-zoom={controller.zoom}
      data-pan-x={controller.pan.x}
      data-pan-y={controller.pan.y}
      data-view-scale={controller.viewScale}
      data-view-offset-x={controller.viewOffset.x}
      data-view-offset-y={controller.viewOffset.y}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        position: 'absolute',
        inset: 0,
        touchAction: 'none',
        pointerEvents: state.canvasBusy ? 'none' : 'auto',
        userSelect: 'none',
      }}
    >
      <canvas key={gpu ? 'gpu' : 'cpu'} ref={canvas} style={{ display: 'block' }} />
      <EditorCanvasOverlays page={state} />
    </div>
  );
}
