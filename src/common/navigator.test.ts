/*
 * Exercises the route stack through its controller alone, with no view mounted. No animation
 * therefore runs, and an animated route stays in its entering or exiting phase until a test
 * reports the end itself. Open routes are read through `routes`, while `drawnEntries` also shows
 * those on their way out, and a push's promise tells what its route closed with.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController, dialogRoute, modalSheetRoute, pageRoute, persistentSheetRoute } from './navigator';

/**
 * The controller never calls `build`, so returning null is enough.
 */
const page = (name: string, instant = false) => pageRoute<string>(() => null, { name, instant });
const names = (nav: NavigatorController) => nav.routes.map((r) => r.name);

describe('NavigatorController', () => {
  it('resolves a push with the value its route closes with, and with undefined when dismissed', async () => {
    const nav = new NavigatorController(page('home', true));
    const edited = nav.push(page('crop'));
    // The page is still entering, which already counts as open.
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('cropped')).toBe(true);
    await expect(edited).resolves.toBe('cropped');
    const dialog = nav.push(dialogRoute<boolean>(() => null));
    expect(nav.handleBack()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('replaces a route by id in its own place, settling it, and nothing once that route is gone', async () => {
    const nav = new NavigatorController(page('home', true));
    const launch = nav.pushEntry(page('launch', true));
    // `launch` is on top here, so the new page is pushed over it and, being instant, removes it at
    // once.
    const replaced = nav.replaceRoute(launch.id, page('editor', true), 'done');
    expect(replaced).not.toBeNull();
    await expect(launch.result).resolves.toBe('done');
    expect(names(nav)).toEqual(['home', 'editor']);
    // Under a dialog, only that route changes; the dialog stays on top.
    const second = nav.pushEntry(page('launch2', true));
    nav.push(dialogRoute(() => null, { name: 'dialog', instant: true }));
    // Not on top, so the entry is swapped in place; with no result given, its promise resolves
    // with undefined.
    nav.replaceRoute(second.id, page('editor2', true));
    expect(names(nav)).toEqual(['home', 'editor', 'editor2', 'dialog']);
    expect(nav.replaceRoute(launch.id, page('late', true))).toBeNull();
    expect(names(nav)).toEqual(['home', 'editor', 'editor2', 'dialog']);
  });

  it('never pops the only route; back then reports that nothing took it', () => {
    const nav = new NavigatorController(page('home', true));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    // Without a handler, back ends in `pop`, which refuses the last route.
    expect(nav.handleBack()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('gives back to the topmost route only; a declared handler runs instead of the pop', () => {
    const nav = new NavigatorController(page('home', true));
    const homeId = nav.routes[0].id;
    const calls: string[] = [];
    nav.addBackHandler(homeId, () => calls.push('home'));
    const editor = nav.pushEntry(page('editor'));
    const remove = nav.addBackHandler(editor.id, () => calls.push('editor'));
    nav.push(modalSheetRoute(() => null, { name: 'sheet', barrier: 'transparent' }));
    // The sheet has no handler and is popped; the editor's handler below it is not asked.
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'editor']);
    expect(calls).toEqual([]);
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'editor']);
    expect(calls).toEqual(['editor']);
    remove();
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    // Home cannot be popped, yet its handler takes the back, so the answer is true.
    expect(nav.handleBack()).toBe(true);
    expect(calls).toEqual(['editor', 'home']);
  });

  it('replaces the topmost route, ending its push with the given result at once', async () => {
    const nav = new NavigatorController(page('home', true));
    const launch = nav.push(page('launch'));
    const editor = nav.replace(page('editor'), 'opened');
    await expect(launch).resolves.toBe('opened');
    // The animated editor never finishes entering here, so `launch` is still among the drawn
    // entries but no longer an open route.
    expect(names(nav)).toEqual(['home', 'editor']);
    nav.pop('left');
    await expect(editor).resolves.toBe('left');
  });

  it('closes a route below the top by its id, keeping the others', async () => {
    const nav = new NavigatorController(page('home', true));
    const sheet = nav.pushEntry(persistentSheetRoute<string>(() => null, { name: 'fill' }));
    nav.push(dialogRoute(() => null, { name: 'palette' }));
    expect(nav.removeRoute(sheet.id, 'applied')).toBe(true);
    await expect(sheet.result).resolves.toBe('applied');
    expect(names(nav)).toEqual(['home', 'palette']);
    // The sheet is still drawn while it exits, but an exiting route is no longer open and cannot
    // be closed again.
    expect(nav.removeRoute(sheet.id, 'again')).toBe(false);
  });

  it('settles each push once, whatever closes it later', async () => {
    const nav = new NavigatorController(page('home', true));
    const entry = nav.pushEntry(page('a', true));
    nav.pop(1);
    // The instant page has already left the stack, so this returns false and the promise keeps 1.
    nav.removeRoute(entry.id, 2);
    await expect(entry.result).resolves.toBe(1);
  });

  it('drops an instant route at once and keeps an animated one drawn until it has left', () => {
    const nav = new NavigatorController(page('home', true));
    const animated = nav.pushEntry(page('animated'));
    nav.pop();
    expect(nav.drawnEntries().map((e) => e.phase)).toEqual(['shown', 'exiting']);
    // Stands in for the view, which calls this when the exit animation finishes.
    nav.exited(animated.id);
    expect(nav.drawnEntries()).toHaveLength(1);
    nav.push(page('instant', true));
    expect(nav.drawnEntries().map((e) => e.phase)).toEqual(['shown', 'shown']);
    nav.pop();
    expect(nav.drawnEntries()).toHaveLength(1);
  });
});
