// The inline text panel as the editor page shows it in place of the tool strip: the open
// tab's sheet for the selected text layer, wired to the page's text edit session.
import { createElement } from 'react';
import { SnackBarScope } from '../../common/message-bar';
import type { PsdLayer } from '../../model';
import type { EditorPageState } from '../../editor/editor-page-state';
import { FontDownloadDialog } from './font-download-dialog';
import { DOWNLOAD_FONT_TITLE, FontPickerSheet } from './font-picker-sheet';
import { DEFAULT_SAMPLE_TEXT } from './font-picker-model';
import { TextContentSheet } from './text-content-sheet';
import { TextLayoutSheet } from './text-layout-sheet';
import { currentTextStyle, layerText, templateTextStyle, textStyleToPoints, trimTrailing } from './text-style';

export type TextPanelHost = Pick<EditorPageState, 'textPanel' | 'controller' | 'ui' | 'bottomBarHeight'>;

/** The question of the font picker before a cloud font is downloaded. */
export function downloadFontText(label: string): string {
  return `下载后可在编辑器中用于文字编辑：${label}`;
}

export function TextPanelView({ page, layer }: { page: TextPanelHost; layer: PsdLayer }) {
  const panel = page.textPanel;
  const tab = panel.openTextTool;
  if (tab === null) return null;
  // Each session starts its sheet afresh from the layer's values.
  const key = `${tab}:${layer.id}:${panel.sessionNumber}`;
  const close = (commit: boolean) => () => void panel.close(commit);
  let sheet;
  if (tab === 'content') {
    sheet = (
      <TextContentSheet
        key={key}
        text={trimTrailing(layerText(layer))}
        onClose={close(false)}
        onConfirm={(text) => void panel.confirmTextContent(text)}
      />
    );
  } else if (tab === 'font') {
    sheet = (
      <FontPickerSheet
        key={key}
        sampleText={layerText(layer).trim() || DEFAULT_SAMPLE_TEXT}
        templateFontFamily={layer.text?.fontFamily}
        overrideFontFamily={layer.overrideFontFamily}
        onClose={close(false)}
        onConfirm={close(true)}
        onChanged={(value) => void panel.confirmTextFont(value)}
        askDownload={async (label) =>
          (await page.ui.showDialog<boolean>(
            () => createElement(FontDownloadDialog, { title: DOWNLOAD_FONT_TITLE, content: downloadFontText(label) }),
            { name: 'font-download' },
          )) === true
        }
      />
    );
  } else {
    const document = page.controller.document;
    sheet = (
      <TextLayoutSheet
        key={key}
        current={textStyleToPoints(currentTextStyle(layer), document)}
        template={textStyleToPoints(templateTextStyle(layer), document)}
        onClose={close(false)}
        onConfirm={close(true)}
        onChanged={(style) => void panel.queueTextLayoutEdit(style)}
      />
    );
  }
  return (
    <div data-view="text-panel" data-text-tab={tab} style={{ position: 'relative' }}>
      {/* Snack bars of the panel (the picker's download failure) show just above it. */}
      <SnackBarScope bottom={page.bottomBarHeight}>{sheet}</SnackBarScope>
    </div>
  );
}
