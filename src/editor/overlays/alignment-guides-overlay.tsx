// The alignment guides over the canvas while a nudge runs. The lines themselves are painted
// on the canvas by `AlignmentGuidesPainter` (below the selection outline and the handles);
// this view takes no touches and carries the guide lists for the host's tools and tests.
import type { PsdDocument } from '../../model';
import type { EditorController } from '../../session/controller';

export interface AlignmentGuidesOverlayProps {
  controller: Pick<EditorController, 'verticalGuides' | 'horizontalGuides' | 'guideRevision'>;
  document: PsdDocument;
}

export function AlignmentGuidesOverlay({ controller, document }: AlignmentGuidesOverlayProps) {
  const vertical = [...controller.verticalGuides];
  const horizontal = [...controller.horizontalGuides];
  const empty = vertical.length === 0 && horizontal.length === 0;
  return (
    <div
      data-alignment-guides=""
      data-vertical-guides={vertical.join(',')}
      data-horizontal-guides={horizontal.join(',')}
      data-guide-revision={controller.guideRevision}
      data-document-size={`${document.width}x${document.height}`}
      style={
        empty
          ? { position: 'absolute', left: 0, top: 0, width: 0, height: 0, pointerEvents: 'none' }
          : { position: 'absolute', inset: 0, pointerEvents: 'none' }
      }
    />
  );
}
