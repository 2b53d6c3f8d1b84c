// The development host page: the module in a phone-sized frame, an editable initial route,
// the system back button and the log of every channel call.
import { defaultAnswers } from './host/answers';
import { installDevhostApi } from './host/api';
import { CallLog } from './host/call-log';
import { modulePageUrl, startRoute } from './host/config';
import { createDispatch } from './host/dispatch';
import { mountLogView } from './host/log-view';
import { ModuleFrame } from './host/module-frame';
import { Scripts } from './host/script';
import { mountStandInSystemBars } from './host/system-bars';
import { gallery, mountGalleryView } from './host/gallery';
import { mountDraftsView } from './host/drafts';
import { fitPhoneToWindow, mountTemplatePickers } from './host/open-psd';

/**
 * The cast to T is unchecked, so the caller's type argument has to match the element in the page.
 * A missing id throws here instead of failing later on a null.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The dev host page has no #${id}`);
  return found as T;
}

const log = new CallLog();
const scripts = new Scripts();
/**
 * Dispatch and the frame need each other. This starts as null, and the callback in dispatch reads
 * it when a call arrives, not when dispatch is created.
 */
let frame: ModuleFrame | null = null;

const dispatch = createDispatch(scripts, defaultAnswers(), {
  callModule: (method, args) => {
    // A rejected promise keeps the return type the same, so the caller needs no separate path for
    // a synchronous throw.
    if (!frame) return Promise.reject(new Error('No module is open'));
    return frame.callModule(method, args ?? null);
  },
  note: (text) => log.note(text),
});

frame = new ModuleFrame({
  container: element('phone-screen'),
  moduleUrl: modulePageUrl(window.location),
  dispatch,
  log,
});

const routeInput = element<HTMLInputElement>('route');
const open = (route: string) => {
  routeInput.value = route;
  frame!.open(route);
};

element<HTMLFormElement>('route-form').addEventListener('submit', (event) => {
  // Without this the browser would submit the form and reload the page, losing the log and the
  // scripts held in memory.
  event.preventDefault();
  // A blank field opens the root route; other text is passed on untrimmed.
  open(routeInput.value.trim() === '' ? '/' : routeInput.value);
});
element<HTMLButtonElement>('back').addEventListener('click', () => {
  frame!.back().catch(() => {
    // Logged by the frame.
  });
});
element<HTMLButtonElement>('clear-log').addEventListener('click', () => log.clear());

mountLogView(element('log'), log);
mountStandInSystemBars(element('phone-screen').parentElement!, element('phone-screen'), log);
installDevhostApi({ scripts, log, frame, open });
mountGalleryView(element('log').parentElement!);
mountDraftsView(element('log').parentElement!, open);
mountTemplatePickers(element('log').parentElement!, open, (text) => log.note(text));
fitPhoneToWindow(element('phone-screen').parentElement!, element('log').parentElement!);
// Browser tests read what the module saved.
(window as unknown as { devhostGallery: typeof gallery }).devhostGallery = gallery;
// Comes last because the system bars subscribe to the log while being mounted, and so are told of
// the first module's calls.
open(startRoute(window.location.search));
