// The drafts box: the host's song-list drafts, each continued in the editor, renamed or deleted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FilledButton, Pressable, TextButton } from '../common/buttons';
import { AlertDialog } from '../common/dialog';
import { Icon, Icons } from '../common/icons';
import { useSnackBar } from '../common/message-bar';
import { showDialog, useNavigator } from '../common/navigator';
import { PullToRefresh } from '../common/pull-to-refresh';
import { songlistBridge, type SonglistHostBridge } from './bridge';
import { ConfirmDialog } from './mine-page';
import { NameField } from './name-field';
import { useLatestReload } from './latest-reload';
import { formatDraftSavedTime, type SonglistDraftSummary } from './records';
import { Border, CoverImage, Grey, Ink, LightPage, Muted, SectionCard, Spinner, coverGradient, useRouteOnTop } from './shared-views';

export const NO_DRAFTS = '还没有草稿';
export const UNNAMED_DRAFT = '未命名草稿';
export const DRAFT_DELETED = '草稿已删除';
export const DELETE_FAILED = '删除失败，请重试';
export const DRAFT_RENAMED = '草稿名已保存';
export const RENAME_FAILED = '重命名失败，请重试';
/**
 * Given to the name field of the rename dialog as its maxLength. promptRenameDraft passes the
 * dialog's answer on to the bridge without measuring it again.
 */
export const DRAFT_NAME_LIMIT = 24;

export interface DraftsBoxPageProps {
  /** Continues a draft: the home's `openDraft`. */
  onContinue: (draft: SonglistDraftSummary) => Promise<void>;
  /**
   * Left out, songlistBridge() is called on each render, so the reload callback below keeps its
   * identity just as long as that call returns the same object.
   */
  bridge?: SonglistHostBridge;
}

export function DraftsBoxPage({ onContinue, bridge = songlistBridge() }: DraftsBoxPageProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const onTop = useRouteOnTop();
  const [drafts, setDrafts] = useState<readonly SonglistDraftSummary[]>([]);
  // True until the first list arrives. Later reloads do not set it again, so the cards on screen
  // stay in place while a new list is fetched.
  const [loading, setLoading] = useState(true);
  // A ref and not state: continueDraft reads and writes it at once, so a second press is caught
  // even before React renders again.
  const continuing = useRef(false);
  // Set by continueDraft and used up by the effect below. It starts false so that the effect's run
  // on mount does nothing.
  const reloadWhenOnTop = useRef(false);

  const { alive, reload: reloadDrafts } = useLatestReload(
    useCallback(
      async (current: () => boolean): Promise<void> => {
        const list = await bridge.getSonglistDrafts();
        // Asked after the await, because a newer reload may have started meanwhile. An outdated
        // list is dropped and changes neither the drafts nor the loading flag.
        if (!current()) return;
        setDrafts(list);
        // Cleared along with setting the list, not before the fetch, so the empty starting array
        // shows as a spinner and not as the text for no drafts.
        setLoading(false);
      },
      [bridge],
    ),
  );

  // On top again after the editor a draft was continued in: saved times and pictures moved on.
  useEffect(() => {
    // Setting the ref causes no render, so pressing continue does not trigger this by itself; the
    // effect waits for onTop to change. Clearing the ref before the reload gives one reload for
    // one return, and returns with the ref unset fetch nothing here.
    if (onTop && reloadWhenOnTop.current) {
      reloadWhenOnTop.current = false;
      void reloadDrafts();
    }
  }, [onTop, reloadDrafts]);

  // Called after awaits, when the page may already be gone, hence the check of alive.current
  // before the snack bar is touched. The message on show is hidden first so that the newest result
  // takes its place.
  const report = (text: string) => {
    if (!alive.current) return;
    snackBar.hideCurrentSnackBar();
    snackBar.showSnackBar(text);
  };

  const continueDraft = async (draft: SonglistDraftSummary) => {
    // A second press while the launch starts does nothing.
    if (continuing.current) return;
    continuing.current = true;
    // Set before the launch and not after it, as the page can lose and regain the top while
    // onContinue is still pending.
    reloadWhenOnTop.current = true;
    try {
      await onContinue(draft);
    } finally {
      // Runs whether onContinue resolves or rejects. Without it one failed launch would leave the
      // lock set, and the continue buttons would do nothing from then on.
      continuing.current = false;
    }
  };

  const confirmDeleteDraft = async (draft: SonglistDraftSummary) => {
    const answer = await showDialog<boolean>(navigator, () => buildDeleteDraftDialog(), { name: 'delete-draft' });
    // Anything other than true counts as no, so a dialog closed with undefined deletes nothing and
    // shows no message.
    if (answer !== true) return;
    // A blank id is not sent to the bridge: the && stops at false and the user gets the same
    // failure text as when the host refuses.
    const deleted = draft.draftId.trim() !== '' && (await bridge.deleteSonglistDraft(draft.draftId));
    report(deleted ? DRAFT_DELETED : DELETE_FAILED);
    // Runs after a failure too. The card is not taken out of the list here; it goes when the
    // host's new list no longer has the draft.
    if (alive.current) void reloadDrafts();
  };

  const promptRenameDraft = async (draft: SonglistDraftSummary) => {
    const answer = await showDialog<string>(navigator, () => buildRenameDraftDialog(draft.draftName), { name: 'rename-draft' });
    // Tested by type and not by truthiness, because an empty string is a real answer. Clearing the
    // field and saving sends '' as the new name, and the card then shows UNNAMED_DRAFT; cancelling
    // gives undefined and stops here.
    if (typeof answer !== 'string') return;
    const renamed = draft.draftId.trim() !== '' && (await bridge.renameSonglistDraft(draft.draftId, answer));
    report(renamed ? DRAFT_RENAMED : RENAME_FAILED);
    if (alive.current) void reloadDrafts();
  };

  let body;
  // Tested before the length of the list, since drafts is also empty while the first fetch is
  // running.
  if (loading) {
    body = (
      <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  } else if (drafts.length > 0) {
    // The card keys join the draft id and the index, so two drafts with the same or a blank id
    // still get different keys. Pulling down runs the same reload as the actions do.
    body = (
      <PullToRefresh onRefresh={reloadDrafts} displacement={40} strokeWidth={2.5} testId="drafts-list">
        <div style={{ padding: '16px 16px 28px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {drafts.map((draft, index) => (
            <DraftCard
              key={`${draft.draftId}-${index}`}
              draft={draft}
              onRename={() => void promptRenameDraft(draft)}
              onContinue={() => void continueDraft(draft)}
              onDelete={() => void confirmDeleteDraft(draft)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <div
        data-testid="drafts-empty"
        style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14, fontWeight: 600, color: Grey }}
      >
        {NO_DRAFTS}
      </div>
    );
  }
  return (
    <LightPage title="草稿箱" testId="drafts-box">
      {body}
    </LightPage>
  );
}

interface DraftCardProps {
  draft: SonglistDraftSummary;
  onRename: () => void;
  onContinue: () => void;
  onDelete: () => void;
}

function DraftCard({ draft, onRename, onContinue, onDelete }: DraftCardProps) {
  // Trimmed for display, so a name made up of spaces counts as unnamed and gets the grey
  // placeholder text. The rename dialog is still opened with the untrimmed name.
  const name = draft.draftName.trim();
  return (
    <SectionCard testId="draft-card">
      <div data-draft-id={draft.draftId} style={{ display: 'flex', alignItems: 'flex-start', gap: 14 }}>
        <DraftThumbnail draft={draft} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Pressable onTap={onRename} radius={10} highlight="rgba(17, 24, 39, 0.06)" label="重命名草稿" testId="draft-name">
            <div style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '2px 0', gap: 4 }}>
              <span
                data-draft-name=""
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  fontSize: 15,
                  fontWeight: 800,
                  lineHeight: '21px',
                  color: name === '' ? Grey : Ink,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {name === '' ? UNNAMED_DRAFT : name}
              </span>
              <Icon icon={Icons.edit_outlined} size={18} color={Muted} />
            </div>
          </Pressable>
          <div style={{ height: 6 }} />
          <div data-draft-time="" style={{ fontSize: 12, fontWeight: 600, color: Grey, lineHeight: '16px' }}>
            {formatDraftSavedTime(draft.updatedAt)}
          </div>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <FilledButton onTap={onContinue} testId="draft-continue" style={{ padding: '10px 12px', minHeight: 0 }}>
              继续编辑
            </FilledButton>
            <TextButton onTap={onDelete} testId="draft-delete" style={{ padding: '10px 4px', minHeight: 0, color: Muted }}>
              删除草稿
            </TextButton>
          </div>
        </div>
      </div>
    </SectionCard>
  );
}

function DraftThumbnail({ draft }: { draft: SonglistDraftSummary }) {
  // One element serves two cases: it is drawn directly when the preview URL is blank, and handed
  // to CoverImage for a picture that fails.
  const placeholder = <DraftCoverPlaceholder draft={draft} />;
  // Both boxes use border-box sizing, so borders and padding come out of the 86 by 116 frame: 86 -
  // 2 - 10 leaves 74 for the inner box, and its own border leaves 72 by 102 for the picture.
  return (
    <div
      style={{
        flex: 'none',
        width: 86,
        height: 116,
        background: '#FFFFFF',
        border: `1px solid ${Border}`,
        borderRadius: 18,
        overflow: 'hidden',
        padding: 5,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-draft-thumbnail=""
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: 14,
          overflow: 'hidden',
          background: '#FFFFFF',
          border: `1px solid ${Border}`,
          boxSizing: 'border-box',
        }}
      >
        {draft.previewImageUrl.trim() !== '' ? (
          <CoverImage url={draft.previewImageUrl} decodeWidth={76} errorPlaceholder={placeholder} />
        ) : (
          placeholder
        )}
      </div>
    </div>
  );
}

function DraftCoverPlaceholder({ draft }: { draft: SonglistDraftSummary }) {
  // Placed absolutely, so it needs the positioned box of DraftThumbnail around it. Text may break
  // anywhere, which keeps a long unbroken title inside the narrow panel.
  return (
    <div data-cover-placeholder="" style={{ position: 'absolute', inset: 0, padding: 10, boxSizing: 'border-box' }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 10,
          padding: 10,
          boxSizing: 'border-box',
          background: coverGradient(draft.accentColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 800,
            lineHeight: 1.3,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 8,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {draft.templateTitle === '' ? '草稿' : draft.templateTitle}
        </div>
      </div>
    </div>
  );
}

export function buildDeleteDraftDialog() {
  return <ConfirmDialog title="删除草稿？" content="删除后不可恢复。" confirmLabel="删除" />;
}

export function buildRenameDraftDialog(name: string) {
  return <RenameDraftDialog initial={name} />;
}

function RenameDraftDialog({ initial }: { initial: string }) {
  const navigator = useNavigator();
  // The initial name seeds the field once; a later change of the prop would not reach the text
  // being edited.
  const [text, setText] = useState(initial);
  // Shared by the save button and submitting the field, so both return the same trimmed text.
  // Cancel pops undefined instead, which is how promptRenameDraft tells it from an emptied name.
  const save = () => navigator.pop(text.trim());
  return (
    <AlertDialog
      title="重命名草稿"
      content={
        <NameField
          value={text}
          onChange={setText}
          maxLength={DRAFT_NAME_LIMIT}
          hint="输入草稿名称"
          autoFocus
          onSubmit={save}
          testId="rename-field"
        />
      }
      actions={
        <>
          <TextButton onTap={() => navigator.pop(undefined)} testId="dialog-cancel">
            取消
          </TextButton>
          <FilledButton onTap={save} testId="dialog-confirm">
            保存
          </FilledButton>
        </>
      }
    />
  );
}
