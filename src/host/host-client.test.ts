/*
 * Checks the host client's failure convention by running it over an in-memory invoker that answers
 * from a table, so no native side is needed. A call goes from a typed operation through the
 * method's rule in `HOST_METHODS` to the invoker, and what comes back is an answer, a default or
 * an error. The groups cover missing handlers, platform failures, answer types, sent arguments and
 * finally the client shared by the process. That last group changes module-level state and has to
 * put it back; the others build their own clients.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError, type ChannelValue } from '../platform/channel-types';
import { HostAnswerTypeError, HostClient, type HostInvoker } from './host-client';
import { HOST_METHODS, type HostMethod } from './host-methods';

/**
 * `args` keeps undefined apart from null, so a test can tell a call without arguments from one
 * that sent a value.
 */
interface Call {
  method: string;
  args: ChannelValue | undefined;
}

/** A host that answers from a table; methods without an entry have no handler. */
function fakeHost(answers: Record<string, (args: ChannelValue | undefined) => ChannelValue> = {}) {
  const calls: Call[] = [];
  const invoker: HostInvoker = async (method, args) => {
    // Recorded before the lookup, so a call that fails for want of a handler is still listed. An
    // empty `calls` therefore proves that the client sent nothing.
    calls.push({ method, args });
    const answer = answers[method];
    // Tests for the handler, not for its answer: an entry that returns null counts as a handler
    // and takes the null-answer path instead. As the invoker is async, the throw reaches the
    // client as a rejection.
    if (!answer) throw new MissingPluginError(method);
    return answer(args);
  };
  return { client: new HostClient(invoker), calls };
}

/**
 * Used as a table entry, it throws inside the async invoker and so arrives as a rejected call with
 * code 'boom', which differs from the 'missing_plugin' code the client makes itself.
 */
const platformFailure = () => {
  throw new PlatformError('boom', 'host failed');
};

describe('without any host handler', () => {
  const { client } = fakeHost();

  // The expected value follows from the answer kind in the rule: null for text, bytes and map, []
  // for list, false for boolean, undefined for nothing. `importSonglistFont` belongs here because
  // its 'passPlatform' rule still tolerates a missing handler.
  it.each([
    ['encryptBytes', () => client.hostEncryptBytes(new Uint8Array([1])), null],
    ['decryptBytes', () => client.hostDecryptBytes(new Uint8Array([1])), null],
    ['closeEditor', () => client.closeEditor(), false],
    ['getSonglistDrafts', () => client.getSonglistDrafts(), []],
    ['loadSonglistCategories', () => client.loadSonglistCategories(), []],
    ['getFontCatalog', () => client.getFontCatalog(), null],
    ['refreshFontCatalog', () => client.refreshFontCatalog(), null],
    ['downloadCloudFont', () => client.downloadCloudFont('F', 'id', 'L', 'u'), null],
    ['deleteDownloadedCloudFont', () => client.deleteDownloadedCloudFont('id'), false],
    ['importSonglistFont', () => client.importSonglistFont(), null],
    ['releaseTemplateWorkingCopy', () => client.releaseTemplateWorkingCopy('http://x/a.psd'), false],
    ['setHostSystemBarsStyle', () => client.setHostSystemBarsStyle('dark'), undefined],
    ['releaseProtectedPsdWebAssets', () => client.releaseProtectedPsdWebAssets('/p/index.html'), undefined],
    ['querySonglistTemplates', () => client.querySonglistTemplates(1, {}), null],
    ['closeSonglistModule', () => client.closeSonglistModule(), false],
  ] as const)('%s gives its default', async (_name, run, expected) => {
    await expect(run()).resolves.toEqual(expected);
  });

  it('prepareProtectedPsdWebAssets fails with the missing_plugin platform failure', async () => {
    // Turning the rejection into a value lets both assertions look at one error. Had the call
    // resolved, the value would be a string or null and the instance check would fail.
    const error = await client.prepareProtectedPsdWebAssets().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'missing_plugin', platformMessage: '原生资源桥接未注册' });
  });

  // These three methods carry the 'passAll' rule, so the original error class must arrive, neither
  // swapped for a default nor rewrapped as a platform failure.
  it.each([
    ['saveImageToGallery', () => client.saveImageToGallery({ format: 'png', pngBytes: new Uint8Array([1]), filename: 'a.png' })],
    ['registerDraftSaved', () => client.registerDraftSaved({ draftId: 'd', templateId: 't', remoteTemplateId: 0, title: '', subtitle: '' })],
    ['pickImageFromGallery', () => client.pickImageFromGallery()],
  ] as const)('%s passes the missing handler on', async (_name, run) => {
    await expect(run()).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('platform failures', () => {
  // Built from the keys of the rule table, so a method added there gets a failing handler too and
  // cannot fall into the missing-handler path by accident.
  const everyMethod = Object.fromEntries(Object.keys(HOST_METHODS).map((m) => [m, platformFailure]));
  const { client } = fakeHost(everyMethod);

  it('decryptBytes and closeEditor give their defaults', async () => {
    await expect(client.hostDecryptBytes(new Uint8Array([9]))).resolves.toBeNull();
    await expect(client.closeEditor()).resolves.toBe(false);
    await expect(client.getSonglistDrafts()).resolves.toEqual([]);
  });

  // `importSonglistFont` gave null without a handler but must throw here, which is the whole
  // difference between 'passPlatform' and 'default'. For `prepareProtectedPsdWebAssets` the code
  // stays 'boom': only a missing handler is rewritten to 'missing_plugin'.
  it.each([
    ['prepareProtectedPsdWebAssets', () => client.prepareProtectedPsdWebAssets()],
    ['saveImageToGallery', () => client.saveImageToGallery({ format: 'jpg', pngBytes: new Uint8Array(), filename: 'a.jpg' })],
    ['registerDraftSaved', () => client.registerDraftSaved({ draftId: 'd', templateId: 't', remoteTemplateId: 3, title: '', subtitle: '' })],
    ['pickImageFromGallery', () => client.pickImageFromGallery()],
    ['importSonglistFont', () => client.importSonglistFont()],
  ] as const)('%s passes it on', async (_name, run) => {
    await expect(run()).rejects.toMatchObject({ code: 'boom' });
  });

  it('other errors are never turned into a default', async () => {
    // `closeEditor` has the most tolerant rule, yet a `RangeError` is neither of the two host
    // failures and has to pass through.
    const { client: broken } = fakeHost({
      closeEditor: () => {
        throw new RangeError('transport broke');
      },
    });
    await expect(broken.closeEditor()).rejects.toBeInstanceOf(RangeError);
  });
});

describe('answers', () => {
  // None of these answers is null, since null would give a default instead of an error. The number
  // 1 is not accepted as true, and a list is refused as a map although both are objects to
  // `typeof`.
  it.each<[HostMethod, ChannelValue]>([
    ['closeEditor', 'yes'],
    ['encryptBytes', 'abc'],
    ['getSonglistDrafts', { a: 1 }],
    ['getFontCatalog', [1, 2]],
    ['downloadCloudFont', 12],
    ['releaseTemplateWorkingCopy', 1],
  ])('%s answered with the wrong type reaches the caller as an error', async (method, answer) => {
    const { client } = fakeHost({ [method]: () => answer });
    // Maps the channel's method name to the client operation, as the names can differ:
    // 'encryptBytes' is sent by `hostEncryptBytes`. A row added to the table above needs an entry
    // here as well.
    const run = {
      closeEditor: () => client.closeEditor(),
      encryptBytes: () => client.hostEncryptBytes(new Uint8Array([1])),
      getSonglistDrafts: () => client.getSonglistDrafts(),
      getFontCatalog: () => client.getFontCatalog(),
      downloadCloudFont: () => client.downloadCloudFont('F', 'i', 'l', 'u'),
      releaseTemplateWorkingCopy: () => client.releaseTemplateWorkingCopy('http://a'),
    }[method as string]!;
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostAnswerTypeError);
    expect((error as HostAnswerTypeError).method).toBe(method);
  });

  it('null answers give the defaults of their kind', async () => {
    const nullFor = (m: string) => [m, () => null] as const;
    const { client } = fakeHost(
      Object.fromEntries(['closeEditor', 'getSonglistDrafts', 'encryptBytes', 'getSonglistTemplateDetail', 'refreshFontCatalog'].map(nullFor)),
    );
    await expect(client.closeEditor()).resolves.toBe(false);
    await expect(client.getSonglistDrafts()).resolves.toEqual([]);
    await expect(client.hostEncryptBytes(new Uint8Array([1]))).resolves.toBeNull();
    await expect(client.getSonglistTemplateDetail({ id: 'x' })).resolves.toBeNull();
    // A null refresh is the empty catalog, which is not the same as a failed refresh.
    await expect(client.refreshFontCatalog()).resolves.toEqual({});
  });

  it('typed answers come through unchanged', async () => {
    const bytes = new Uint8Array([7, 8, 9]);
    const { client } = fakeHost({
      encryptBytes: () => bytes,
      closeEditor: () => true,
      prepareProtectedPsdWebAssets: () => '/tmp/engine/index.html',
      getSonglistDrafts: () => [{ draftId: 'a' }],
    });
    // `toBe` asks for the very same array, so the client may check the bytes but not copy them.
    await expect(client.hostEncryptBytes(new Uint8Array([1]))).resolves.toBe(bytes);
    await expect(client.closeEditor()).resolves.toBe(true);
    await expect(client.prepareProtectedPsdWebAssets()).resolves.toBe('/tmp/engine/index.html');
    await expect(client.getSonglistDrafts()).resolves.toEqual([{ draftId: 'a' }]);
  });
});

describe('arguments', () => {
  // The handler is registered, so the empty call list comes from the blank check, which trims
  // first, and not from a missing handler.
  it.each([null, undefined, '', '   \t'])('releaseProtectedPsdWebAssets(%j) sends nothing', async (path) => {
    const { client, calls } = fakeHost({ releaseProtectedPsdWebAssets: () => null });
    await client.releaseProtectedPsdWebAssets(path);
    expect(calls).toEqual([]);
  });

  it('preconditions give the default without a call', async () => {
    // Both handlers would answer something other than the expected default, true against false and
    // [{}] against [], so a call that slipped through would also show in the result.
    const { client, calls } = fakeHost({ releaseTemplateWorkingCopy: () => true, queryCloudFontsByFamilies: () => [{}] });
    await expect(client.releaseTemplateWorkingCopy('  ')).resolves.toBe(false);
    await expect(client.queryCloudFontsByFamilies([])).resolves.toEqual([]);
    expect(calls).toEqual([]);
  });

  it('argument maps carry their keys in order', async () => {
    const { client, calls } = fakeHost({
      releaseProtectedPsdWebAssets: () => null,
      saveImageToGallery: () => 'content://1',
      downloadCloudFont: () => '/fonts/a.ttf',
      querySonglistTemplates: () => ({}),
      closeEditor: () => true,
    });
    const png = new Uint8Array([1, 2]);
    await client.releaseProtectedPsdWebAssets('/p/index.html');
    await client.saveImageToGallery({ format: 'jpg', pngBytes: png, filename: 'orvane_t_1.jpg' });
    await client.downloadCloudFont('Fam', 'id1', 'Label', 'https://f/x.ttf');
    await client.querySonglistTemplates(2, { keyword: null, filters: null, sorts: null });
    await client.closeEditor();
    expect(calls.map((c) => c.method)).toEqual([
      'releaseProtectedPsdWebAssets',
      'saveImageToGallery',
      'downloadCloudFont',
      'querySonglistTemplates',
      'closeEditor',
    ]);
    expect(calls[0]!.args).toEqual({ preparedIndexPath: '/p/index.html' });
    // Compared as entry lists because `toEqual` on objects ignores key order. The last entry was
    // not passed in: the client fills in 95 when `jpegQuality` is left out.
    expect(Object.entries(calls[1]!.args as object)).toEqual([
      ['format', 'jpg'],
      ['pngBytes', png],
      ['filename', 'orvane_t_1.jpg'],
      ['jpegQuality', 95],
    ]);
    // The operation takes family first, but the map starts with id; the order of the parameters is
    // not the order of the keys.
    expect(Object.keys(calls[2]!.args as object)).toEqual(['id', 'label', 'family', 'url']);
    expect(calls[3]!.args).toEqual({ pageNum: 2, pageSize: 12, query: { keyword: null, filters: null, sorts: null } });
    expect(calls[4]!.args).toBeUndefined();
  });

  it('overlapping calls each get their own answer', async () => {
    const pending: Array<(v: ChannelValue) => void> = [];
    // Parks the resolver of every call, so the test decides when and in which order the answers
    // arrive.
    const client = new HostClient(() => new Promise((resolve) => pending.push(resolve)));
    const first = client.hostEncryptBytes(new Uint8Array([1]));
    const second = client.hostEncryptBytes(new Uint8Array([2]));
    await Promise.resolve();
    // Answers the second call before the first. If the client kept one shared slot for a pending
    // call, the 20 would end up with `first`.
    pending[1]!(new Uint8Array([20]));
    pending[0]!(new Uint8Array([10]));
    await expect(first).resolves.toEqual(new Uint8Array([10]));
    await expect(second).resolves.toEqual(new Uint8Array([20]));
  });
});

describe('process-wide client', () => {
  it('goes to the connected host channel and back to the test invoker', async () => {
    const { createLinkPair, MethodChannel, setHostChannel } = await import('../platform/channel');
    const { hostClient, setHostInvoker } = await import('./host-client');
    const [moduleEnd, hostEnd] = createLinkPair();
    const host = new MethodChannel('tessela/native', hostEnd);
    // This end plays the host: true for `closeEditor`, null for other methods. Without the
    // channel, `closeEditor` falls back to false, so true shows that the answer crossed the link.
    host.setMethodCallHandler((method) => (method === 'closeEditor' ? true : null));
    setHostChannel(new MethodChannel('tessela/native', moduleEnd));
    try {
      await expect(hostClient().closeEditor()).resolves.toBe(true);
      // No client reset is needed here, because the default invoker asks for the current channel
      // on each call. `setHostInvoker` does drop the cached client, as that one holds on to its
      // invoker.
      setHostChannel(null);
      // Detached: every method is missing and gives its default.
      await expect(hostClient().closeEditor()).resolves.toBe(false);
      setHostInvoker(async () => true);
      await expect(hostClient().closeEditor()).resolves.toBe(true);
    } finally {
      // Both settings live in modules, so they are undone even when an assertion fails; otherwise
      // later tests in the same process would inherit them.
      setHostInvoker(null);
      setHostChannel(null);
    }
  });
});
