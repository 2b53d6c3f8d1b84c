import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../platform/canvaskit';
import { PsdDocument, PsdLayer } from '../model';
import { PsdExportFormat } from '../sources/export-options';
import { readDraftSnapshot } from '../sources/drafts';
import { SAVED, SAVE_FAILED_PREFIX, SAVE_FAILED_RETRY, type EditorPageState } from './editor-page-state';
import { rebaseImagePaths } from './image-paths';
import { CountingImage, eventually, openTemplate, pageRig, settle, type PageRig } from './test-kit';

let rig: PageRig;
beforeAll(async () => {
  // Loading is asynchronous, so it is awaited before the first page is built; one load serves all
  // tests here.
  await loadCanvasKit();
});
beforeEach(async () => {
  rig = await pageRig();
});
afterEach(async () => {
  await rig.dispose();
});

/** One recorded change: the square selected and copied. */
function edit(page: EditorPageState): void {
  // The engine's tree lists the background, the square and the title in that order, so index 1 is
  // the square.
  const square = page.controller.document!.children[1]!;
  page.controller.selectLayer(square);
  page.controller.duplicateSelection();
}

/** A cipher whose encryption waits until the returned function is called. */
function holdEncryption(rig: PageRig): () => void {
  // The promise's executor runs at once, so the variable is set before this function returns,
  // which the compiler cannot see.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Bound and kept before the method is replaced: the wrapper still needs the real encryption,
  // with the cipher as its receiver.
  const encrypt = rig.cipher.hostEncryptBytes.bind(rig.cipher);
  // Once the gate is open it stays open, so a later save in the same test encrypts without
  // waiting.
  rig.cipher.hostEncryptBytes = async (bytes) => {
    await gate;
    return encrypt(bytes);
  };
  return open;
}

describe('saving', () => {
  it('makes the draft persistent, clears the mark, tells the host and shows "已保存"', async () => {
    const page = await openTemplate(rig);
    edit(page);
    expect(page.dirty).toBe(true);
    await page.saveDraft();
    expect(page.dirty).toBe(false);
    expect(page.draftSession!.isPersistent()).toBe(true);
    expect(rig.ui.toasts).toEqual([SAVED]);
    expect(rig.host.named('registerDraftSaved').map((c) => c.args)).toEqual([
      { draftId: page.draftSession!.key, templateId: 't42', remoteTemplateId: 42, title: '夏日歌单', subtitle: '副标题' },
    ]);
    const snapshot = await readDraftSnapshot(page.draftSession);
    // Read back from the stored draft and not from the page, which shows that the copy was written
    // next to its source.
    expect(snapshot?.document.children.map((l) => l.name)).toEqual(['bg', 'square', 'square', 'title']);
    // Not 2, the square's own id: the stored selection is the one left after the copy was made.
    expect(snapshot?.primarySelectedLayerId).toBe(-1);
  });

  it('does nothing without unsaved changes', async () => {
    const page = await openTemplate(rig);
    await page.saveDraft();
    expect(rig.host.named('registerDraftSaved')).toEqual([]);
    // The unsaved mark is checked before the workspace is made persistent, so a save with nothing
    // to write leaves the draft temporary.
    expect(page.draftSession!.isPersistent()).toBe(false);
  });

  it('keeps an edit made while the save runs marked, and ignores a second "保存" meanwhile', async () => {
    const page = await openTemplate(rig);
    edit(page);
    const open = holdEncryption(rig);
    const first = page.saveDraft();
    // saveDraft first closes the tools and the text panel and only then counts as saving. A second
    // call made before that would pass the same check and queue behind the first instead of being
    // ignored.
    await eventually(async () => page.saving);
    const second = page.saveDraft();
    // The running save noted the change count when it began. This edit raises it, so the save
    // finishes and is registered but does not clear the mark.
    page.controller.duplicateSelection();
    open();
    await Promise.all([first, second]);
    expect(rig.host.named('registerDraftSaved')).toHaveLength(1);
    expect(page.dirty).toBe(true);
    // The next save writes the later edit and clears the mark.
    await page.saveDraft();
    expect(page.dirty).toBe(false);
    // Three template layers and two copies, the second made while the first save was held.
    expect((await readDraftSnapshot(page.draftSession))?.document.children).toHaveLength(5);
  });

  it('keeps the mark and shows "保存失败，请重试" when the host cannot encrypt; the draft stays persistent', async () => {
    const page = await openTemplate(rig);
    edit(page);
    rig.cipher.encryptAvailable = false;
    await page.saveDraft();
    expect(page.dirty).toBe(true);
    expect(rig.ui.toasts).toEqual([SAVE_FAILED_RETRY]);
    expect(rig.host.named('registerDraftSaved')).toEqual([]);
    // Making the workspace persistent comes before the encrypted write and is not undone when that
    // write fails.
    expect(page.draftSession!.isPersistent()).toBe(true);
  });

  it('counts the save as done when the host does not take the registration', async () => {
    const page = await openTemplate(rig);
    edit(page);
    // The rejection is swallowed where the draft is registered. By then the mark is cleared, and
    // the success toast still follows.
    rig.host.registerAnswer = async () => Promise.reject(new Error('host down'));
    await page.saveDraft();
    expect(page.dirty).toBe(false);
    expect(rig.ui.toasts).toEqual([SAVED]);
  });
});

describe('back and leaving', () => {
  it('leaves at once without unsaved changes, asking the host to close the editor', async () => {
    const page = await openTemplate(rig);
    await page.handleBack();
    expect(rig.ui.exitDialogs).toEqual([]);
    expect(rig.host.named('closeEditor')).toHaveLength(1);
    // The page leaves the view itself even though the host agreed to close, so one call of each
    // kind is expected.
    expect(rig.ui.leftApplication).toBe(1);
  });

  it('leaves at once while the busy view shows a load error', async () => {
    rig.host.enginePath = async () => '';
    const page = await openTemplate(rig);
    await page.handleBack();
    expect(rig.host.named('closeEditor')).toHaveLength(1);
  });

  // A dismissed dialog answers undefined and takes the same path as cancel, since only discard and
  // save can lead out.
  it.each([
    ['cancel', 'cancel', false],
    ['a dismissed dialog', undefined, false],
    ['discard', 'discard', true],
    ['save', 'save', true],
  ] as const)('with unsaved changes asks first: %s', async (_name, choice, leaves) => {
    const page = await openTemplate(rig);
    edit(page);
    rig.ui.exitChoice = choice;
    await page.handleBack();
    // The recorded true means the dialog was told that saving is possible, because the page has a
    // draft session.
    expect(rig.ui.exitDialogs).toEqual([true]);
    expect(rig.host.named('closeEditor')).toHaveLength(leaves ? 1 : 0);
    // Discarding leaves the mark as it is; a completed save is what clears it.
    expect(page.dirty).toBe(choice !== 'save');
    expect(rig.host.named('registerDraftSaved')).toHaveLength(choice === 'save' ? 1 : 0);
  });

  it('stays with its changes when "保存并退出" fails, showing why', async () => {
    const page = await openTemplate(rig);
    edit(page);
    rig.ui.exitChoice = 'save';
    rig.cipher.encryptAvailable = false;
    await page.handleBack();
    expect(rig.host.named('closeEditor')).toEqual([]);
    expect(page.dirty).toBe(true);
    expect(rig.ui.toasts).toHaveLength(1);
    // Leaving catches the failure itself and adds its text to the prefix, unlike the plain save,
    // which shows a fixed message.
    expect(rig.ui.toasts[0]!.startsWith(SAVE_FAILED_PREFIX)).toBe(true);
    expect(rig.ui.toasts[0]!.length).toBeGreaterThan(SAVE_FAILED_PREFIX.length);
  });

  // The song-list route goes back without asking the host at all. From the root the host is asked
  // first; when it refuses, a screen below is preferred, and with nothing below the application is
  // left anyway.
  it.each([
    ['from the song-list section with a screen below', { songlist: true, below: true, closed: true }, { close: 0, back: 1, leave: 0 }],
    ['from the root with the host closing it', { songlist: false, below: false, closed: true }, { close: 1, back: 0, leave: 1 }],
    ['from the root, host refusing, a screen below', { songlist: false, below: true, closed: false }, { close: 1, back: 1, leave: 0 }],
    ['from the root, host refusing, nothing below', { songlist: false, below: false, closed: false }, { close: 1, back: 0, leave: 1 }],
  ])('leaves %s', async (_name, setup, expected) => {
    const page = await openTemplate(rig, { openedFromSonglist: setup.songlist });
    rig.ui.backAvailable = setup.below;
    rig.host.closeAnswer = async () => setup.closed;
    await page.leaveEditor();
    expect({ close: rig.host.named('closeEditor').length, back: rig.ui.wentBack, leave: rig.ui.leftApplication }).toEqual(expected);
  });
});

describe('tear-down', () => {
  it.each([
    [false, ['dark', 'show']],
    [true, ['dark', 'light']],
  ])('opened from the song-list section: %s, releases everything', async (songlist, bars) => {
    const page = await openTemplate(rig, { openedFromSonglist: songlist });
    const white = page.watermarkLogoWhite as CountingImage;
    const workingDir = page.draftSession!.workspace!.workingDirectory;
    // Copied before the page goes, so that the check covers the images decoded up to this point.
    const images = rig.decoded.slice();
    page.detach();
    // The page goes after the turn (a view mounted again at once would keep it).
    expect(page.mounted).toBe(true);
    await eventually(async () => page.isDisposed);
    expect(rig.bars).toEqual(bars);
    // Exactly one release: a count of 0 would be a leak and 2 a double release.
    expect(white.releases).toBe(1);
    expect(images.length).toBeGreaterThan(0);
    expect(images.every((image) => image.releases === 1)).toBe(true);
    expect(rig.host.named('releaseTemplateWorkingCopy').map((c) => c.args)).toEqual(['http://templates.test/summer.psd']);
    // The draft was never saved, so its working folder goes with the page. Removal may end after
    // the page counts as disposed, hence the polling.
    await eventually(async () => (await rig.temp.fs.exists(workingDir)) === null);
    // Nothing the page does later reaches the host or the view.
    page.showToast('late');
    expect(rig.ui.toasts).toEqual([]);
  });

  it('keeps the page when the view comes back in the same turn', async () => {
    const page = await openTemplate(rig);
    page.detach();
    page.attach();
    // Gives the postponed disposal time to run, so the checks below do not pass merely by coming
    // too early.
    await settle(page);
    expect(page.isDisposed).toBe(false);
    expect(rig.host.named('releaseTemplateWorkingCopy')).toEqual([]);
  });
});

describe('export from the page', () => {
  it('exports with the sheet\'s options and nothing when the sheet is closed', async () => {
    const page = await openTemplate(rig);
    // The rig's export choice is undefined until a test sets one, which stands for a closed sheet.
    await page.startExport();
    expect(rig.host.named('saveImageToGallery')).toEqual([]);
    rig.ui.exportChoice = { format: PsdExportFormat.jpg, scale: 1.5, removeWatermark: true };
    await page.startExport();
    const saved = rig.host.named('saveImageToGallery').map((c) => c.args as { format: string; filename: string });
    expect(saved).toHaveLength(1);
    expect(saved[0]!.format).toBe('jpg');
    expect(saved[0]!.filename).toMatch(/^orvane_t42_\d+\.jpg$/);
    expect(rig.ui.toasts).toEqual(['已保存到相册']);
    // This counter is opens minus closes, so 0 means no progress dialog was left open.
    expect(rig.ui.progressOpen).toBe(0);
    expect(page.exporting).toBe(false);
  });
});

describe('rebaseImagePaths', () => {
  it('rewrites image and template paths under the old folder, depth first, and nothing else', () => {
    // Each leaf also carries a PSD image path under the old folder, to show that this field is
    // left alone.
    const leaf = (id: number, imageUrl?: string, templateImageUrl?: string) => new PsdLayer({ id, imageUrl, templateImageUrl, psdImageUrl: '/old/psd.png' });
    const document = new PsdDocument({
      children: [leaf(1, '/old/img/a.png', '/old/img/t.png'), new PsdLayer({ id: 2, children: [leaf(3, '/other/b.png', '/old/c.png')] }), leaf(4)],
    });
    rebaseImagePaths(document, '/old', '/new');
    const [a, group, d] = document.children;
    expect([a!.imageUrl, a!.templateImageUrl, a!.psdImageUrl]).toEqual(['/new/img/a.png', '/new/img/t.png', '/old/psd.png']);
    // The nested layer has one path outside the old folder and one inside, so each path must be
    // judged by itself.
    expect([group!.children![0]!.imageUrl, group!.children![0]!.templateImageUrl]).toEqual(['/other/b.png', '/new/c.png']);
    expect([d!.imageUrl, d!.templateImageUrl]).toEqual([undefined, undefined]);
  });
});
