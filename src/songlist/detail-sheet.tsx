// A template shown large in a bottom sheet, with the button that creates a song list from it.
import { useEffect, useRef, useState } from 'react';
import { FilledButton } from '../common/buttons';
import { useSafeArea } from '../common/safe-area';
import { songlistBridge, type SonglistHostBridge } from './bridge';
import type { SonglistTemplateDetail, SonglistTemplateSummary } from './records';
import { Border, CoverImage, Spinner, TemplateCoverPlaceholder } from './shared-views';

export const CREATE_FROM_TEMPLATE = '使用模板创建歌单';

export interface TemplateDetailSheetProps {
  template: SonglistTemplateSummary;
  onCreate: () => Promise<void>;
  bridge?: SonglistHostBridge;
}

/**
 * Shows the template's listed image at once and changes to the detail's cover if one arrives. The
 * default bridge is one shared instance, so evaluating it on every render does not change the
 * effect's dependency.
 */
export function TemplateDetailSheet({ template, onCreate, bridge = songlistBridge() }: TemplateDetailSheetProps) {
  const insets = useSafeArea();
  const [detail, setDetail] = useState<SonglistTemplateDetail | null>(null);
  const [creating, setCreating] = useState(false);
  // Guards against a double press. The `creating` state changes only with the next render, so two
  // quick presses could both still read false; the ref changes immediately.
  const creatingRef = useRef(false);
  const alive = useRef(false);

  useEffect(() => {
    // Set here and not just as an initial value, so that an effect cleaned up and run again, as in
    // React's strict mode, ends with true.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The detail is asked for once per sheet.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // Needs no catch, because the bridge turns every failure into null. A null answer leaves the
    // listed image in place, and an answer after unmounting is dropped.
    void bridge.getSonglistTemplateDetail(template).then((answer) => {
      if (alive.current && answer !== null) setDetail(answer);
    });
  }, [bridge, template]);

  const onCreatePressed = async () => {
    // A second press while the first one runs does nothing.
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    // The `finally` also runs when `onCreate` rejects, so the button becomes usable again.
    // `onCreate` may have closed the sheet by then, hence the `alive` check before setting state.
    try {
      await onCreate();
    } finally {
      creatingRef.current = false;
      if (alive.current) setCreating(false);
    }
  };

  const detailUrl = detail?.previewCoverUrl ?? '';
  // Trimming only decides whether the detail's address counts as blank; the address is passed on
  // untrimmed. With no detail yet, or one of spaces only, the template's own image is used.
  const url = detailUrl.trim() !== '' ? detailUrl : template.previewImageUrl;
  // Serves two cases: no usable address at all, and an image that fails to load.
  const placeholder = <TemplateCoverPlaceholder template={template} />;
  // Without a `window` the width is taken as 390, giving a decode width of 390 - 52 = 338. The
  // side paddings below, twice 18 and twice 8, add up to the same 52, so changing them affects how
  // well the decoded image matches its frame.
  const screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  return (
    <div
      data-testid="template-detail-sheet"
      style={{
        background: '#FFFFFF',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        padding: `12px 18px calc(18px + ${insets.bottom}) 18px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ width: 42, height: 4, borderRadius: 2, background: '#D1D5DB' }} />
      <div style={{ height: 18 }} />
      <div
        style={{
          alignSelf: 'stretch',
          height: 280,
          background: '#FFFFFF',
          border: `1px solid ${Border}`,
          borderRadius: 20,
          padding: 8,
          boxSizing: 'border-box',
        }}
      >
        <div
          data-testid="template-detail-cover"
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: 16,
            overflow: 'hidden',
            background: '#FFFFFF',
            border: `1px solid ${Border}`,
            boxSizing: 'border-box',
          }}
        >
          {url.trim() !== '' ? (
            <CoverImage url={url} decodeWidth={screenWidth - 52} errorPlaceholder={placeholder} />
          ) : (
            placeholder
          )}
        </div>
      </div>
      <div style={{ height: 16 }} />
      <FilledButton
        onTap={creating ? null : () => void onCreatePressed()}
        testId="create-from-template"
        style={{ alignSelf: 'stretch', minHeight: 48 }}
      >
        {creating ? <Spinner size={18} stroke={2} color="#FFFFFF" /> : CREATE_FROM_TEMPLATE}
      </FilledButton>
    </div>
  );
}
