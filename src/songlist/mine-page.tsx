// The "我的" tab: the drafts box, the font manager and template cache clearing, in one card.
import type { ReactNode } from 'react';
import { FilledButton, Pressable, TextButton } from '../common/buttons';
import { AlertDialog } from '../common/dialog';
import { Icon, Icons, type IconGlyph } from '../common/icons';
import { useNavigator } from '../common/navigator';
import { PullToRefresh } from '../common/pull-to-refresh';
import { popDialogCancelled, popDialogConfirmed } from '../app/page-route';
import { formatCacheSize, type SonglistBootstrap } from './records';
import { Border, Grey, Ink, Muted } from './shared-views';

export const CLEAR_CACHE_TITLE = '清理模板缓存';
export const CLEAR_CACHE_TEXT = '会清理已下载的 PSD 模板和临时选图缓存，不影响已保存的草稿。';
/**
 * Shown by the home page, and only after the host has confirmed the clearing.
 */
export const CACHE_CLEARED = '模板缓存已清理';

/**
 * `onRefresh` returns a promise because the pull to refresh works with it; the row callbacks
 * return nothing, and their outcome comes back as a new `summary`.
 */
export interface MinePageProps {
  summary: SonglistBootstrap;
  onRefresh: () => Promise<void>;
  onOpenDraftsBox: () => void;
  onOpenFontManager: () => void;
  onClearCache: () => void;
}

/**
 * Keeps no state and never talks to the host: the counts come in through `summary`, and each row
 * only calls back to the home page.
 */
export function MinePage({ summary, onRefresh, onOpenDraftsBox, onOpenFontManager, onClearCache }: MinePageProps) {
  // The left margin lines the divider up with the row's text: 14 padding + 22 icon + 12 gap = 48.
  // A change to any of these in `MenuRow` needs the same change here.
  const divider = <div style={{ height: 1, background: '#EEF0F3', marginLeft: 48, marginRight: 14 }} />;
  return (
    <PullToRefresh onRefresh={onRefresh} displacement={40} strokeWidth={2.5} testId="mine-page">
      <div style={{ padding: '14px 16px 28px 16px' }}>
        <div style={{ background: '#FFFFFF', border: `1px solid ${Border}`, borderRadius: 22, overflow: 'hidden' }}>
          <MenuRow
            icon={Icons.drafts_rounded}
            title="草稿箱"
            subtitle={`${summary.draftCount}个草稿`}
            onTap={onOpenDraftsBox}
          />
          {divider}
          <MenuRow icon={Icons.font_download_rounded} title="字体管理" subtitle="" onTap={onOpenFontManager} />
          {divider}
          <MenuRow
            icon={Icons.cleaning_services_rounded}
            title={CLEAR_CACHE_TITLE}
            subtitle={formatCacheSize(summary.cacheSizeBytes)}
            onTap={onClearCache}
          />
        </div>
      </div>
    </PullToRefresh>
  );
}

export interface MenuRowProps {
  icon: IconGlyph;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * A blank subtitle is left out together with its margin, as for the font manager, so that row is
 * lower than the others. The text column takes all the free width, which keeps the chevron at the
 * right edge.
 */
export function MenuRow({ icon, title, subtitle, onTap }: MenuRowProps) {
  return (
    <Pressable onTap={onTap} radius={16} highlight="rgba(17, 24, 39, 0.06)" label={title} testId="menu-row">
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '16px 14px', gap: 12 }}>
        <Icon icon={icon} size={22} color={Ink} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div data-menu-title="" style={{ fontSize: 14, fontWeight: 800, color: Ink, lineHeight: '20px' }}>
            {title}
          </div>
          {subtitle.trim() !== '' && (
            <div data-menu-subtitle="" style={{ marginTop: 4, fontSize: 13, fontWeight: 700, color: Grey, lineHeight: '18px', whiteSpace: 'pre' }}>
              {subtitle}
            </div>
          )}
        </div>
        <Icon icon={Icons.chevron_right_rounded} size={24} color={Muted} />
      </div>
    </Pressable>
  );
}

/** The yes/no dialog of the song-list screens: "取消" closes with false, the confirm button with true. */
export function ConfirmDialog({ title, content, confirmLabel }: { title: string; content: ReactNode; confirmLabel: string }) {
  // The buttons pop the dialog through the navigator, and the answer reaches whoever awaits
  // `showDialog`. The dialog itself carries out nothing.
  const navigator = useNavigator();
  return (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <TextButton onTap={() => popDialogCancelled(navigator)} testId="dialog-cancel">
            取消
          </TextButton>
          <FilledButton onTap={() => popDialogConfirmed(navigator)} testId="dialog-confirm">
            {confirmLabel}
          </FilledButton>
        </>
      }
    />
  );
}

/**
 * Only asks the question, with the same title as the menu row. The clearing is done by the home
 * page once it receives true.
 */
export function ClearCacheDialog() {
  return <ConfirmDialog title={CLEAR_CACHE_TITLE} content={CLEAR_CACHE_TEXT} confirmLabel="清理" />;
}
