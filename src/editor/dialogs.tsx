// The editor's dialogs: the unsaved-changes dialog, the layer delete confirmation and the
// export's progress dialog.
import { useRoute } from '../common/navigator';
import { AlertDialog } from '../common/dialog';
import { FilledButton, IconButton, TextButton } from '../common/buttons';
import { Icons } from '../common/icons';
import { EditorColors } from '../common/palette';
import type { ExitChoice } from './editor-page-state';

/**
 * Used twice in the dialog: drawn in the title row and passed as `label`, because the title there
 * is an element that also holds the close button, not a plain string.
 */
export const EXIT_DIALOG_TITLE = '要保存草稿吗？';
export const EXIT_DIALOG_CONTENT = '你有未保存的修改，退出后将丢失。';
export const EXIT_DISCARD = '不保存退出';
export const EXIT_SAVE = '保存并退出';
/**
 * Shown only as the tooltip of the close icon; the action row offers just discard and save.
 */
export const EXIT_CANCEL = '取消';

/** Save, discard or cancel; tapping outside or the system back closes it without an answer. */
export function ExitConfirmDialog({ canSave }: { canSave: boolean }) {
  const route = useRoute();
  // Every button ends here, and the dialog itself saves or discards nothing: the choice is only
  // the value the route closes with.
  const answer = (choice: ExitChoice) => route.close(choice);
  // With `canSave` false the save button gets a null handler, so it cannot answer 'save', while
  // discard and cancel still work.
  return (
    <AlertDialog
      label={EXIT_DIALOG_TITLE}
      title={
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
          <div data-dialog-title="" style={{ flex: '1 1 0', minWidth: 0 }}>
            {EXIT_DIALOG_TITLE}
          </div>
          <IconButton icon={Icons.close_rounded} tooltip={EXIT_CANCEL} onTap={() => answer('cancel')} testId="exit-dialog-close" />
        </div>
      }
      content={<span data-dialog-content="">{EXIT_DIALOG_CONTENT}</span>}
      actions={
        <>
          <TextButton onTap={() => answer('discard')} testId="exit-dialog-discard">
            {EXIT_DISCARD}
          </TextButton>
          <FilledButton onTap={canSave ? () => answer('save') : null} testId="exit-dialog-save">
            {EXIT_SAVE}
          </FilledButton>
        </>
      }
    />
  );
}

export const DELETE_DIALOG_TITLE = '确认删除？';

/** "取消" closes with false, "删除" with true. */
export function DeleteLayerDialog({ message }: { message: string }) {
  // Nothing is deleted here; the boolean is the route's result, and acting on it is left to the
  // code that opened the dialog.
  const route = useRoute();
  return (
    <AlertDialog
      title={DELETE_DIALOG_TITLE}
      content={<span data-dialog-content="">{message}</span>}
      actions={
        <>
          <TextButton onTap={() => route.close(false)} testId="delete-dialog-cancel">
            取消
          </TextButton>
          <FilledButton onTap={() => route.close(true)} testId="delete-dialog-confirm">
            删除
          </FilledButton>
        </>
      }
    />
  );
}

/** A 44 x 44 ring in the accent colour, turning while an export runs. */
export function ExportProgressDialog() {
  // The ring's outer edge is 19 + 4 / 2 = 21 from the centre (22, 22), so it stays inside the
  // 44-pixel box. The arc is the quarter from the top (22, 22 - 19 = 3) to the right (22 + 19 =
  // 41, 22); turning the whole svg about its centre keeps it on the faint circle. No progress
  // value is set, so the ring shows activity, not a percentage.
  return (
    <div data-view="export-progress" role="progressbar" aria-label="导出中" style={{ width: 44, height: 44 }}>
      <style>{'@keyframes tessela-export-spin { to { transform: rotate(360deg); } }'}</style>
      <svg width={44} height={44} viewBox="0 0 44 44" style={{ display: 'block', animation: 'tessela-export-spin 1s linear infinite' }}>
        <circle cx={22} cy={22} r={19} fill="none" stroke={EditorColors.accent} strokeOpacity={0.25} strokeWidth={4} />
        <path d="M22 3 A19 19 0 0 1 41 22" fill="none" stroke={EditorColors.accent} strokeWidth={4} strokeLinecap="round" />
      </svg>
    </div>
  );
}
