// The question before a font is downloaded: "取消" closes with false, "下载" with true.
import { FilledButton, TextButton } from '../../common/buttons';
import { AlertDialog } from '../../common/dialog';
import { useRoute } from '../../common/navigator';

/**
 * Puts a yes-or-no question in an alert dialog and answers through its own route. It starts no
 * download; the opener acts on the boolean. The title goes in twice, as a marked element and as
 * the plain label.
 */
export function FontDownloadDialog({ title, content }: { title: string; content: string }) {
  const route = useRoute();
  return (
    <AlertDialog
      title={<span data-dialog-title="">{title}</span>}
      label={title}
      content={<span data-dialog-content="">{content}</span>}
      actions={
        <>
          <TextButton onTap={() => route.close(false)} testId="font-dialog-cancel">
            取消
          </TextButton>
          <FilledButton onTap={() => route.close(true)} testId="font-dialog-download">
            下载
          </FilledButton>
        </>
      }
    />
  );
}
