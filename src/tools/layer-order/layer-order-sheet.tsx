// "图层顺序": moves the selected layer, with the layers clipped to it, one place up or down
// among its siblings or to the top or bottom of its sibling list. Rebuilt on every change of
// the editing session, so the buttons always match the tree while the sheet stays open.
import { useSyncExternalStore } from 'react';
import { CardButton } from '../../common/card-button';
import { Icons, type IconGlyph } from '../../common/icons';
import { useRoute } from '../../common/navigator';
import { EditorSheet, SheetHeader } from '../../common/sheet';
import type { EditorController } from '../../session/controller';

export const LAYER_ORDER_TITLE = '图层顺序';

export function LayerOrderSheet({ controller }: { controller: EditorController }) {
  const route = useRoute();
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const canUp = controller.canMoveLayerUp();
  const canDown = controller.canMoveLayerDown();
  return (
    <EditorSheet padding={{ left: 14, top: 10, right: 14, bottom: 16 }} showShadow={false}>
      <div data-view="layer-order-sheet">
        <SheetHeader title={LAYER_ORDER_TITLE} onClose={() => route.close(undefined)} />
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', flexDirection: 'row', gap: 12 }}>
          <LayerOrderButton icon={Icons.arrow_upward_rounded} label="上移一层" enabled={canUp} onTap={() => controller.moveLayerUp()} />
          <LayerOrderButton icon={Icons.arrow_downward_rounded} label="下移一层" enabled={canDown} onTap={() => controller.moveLayerDown()} />
        </div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', flexDirection: 'row', gap: 12 }}>
          <LayerOrderButton icon={Icons.flip_to_front_rounded} label="置顶" enabled={canUp} onTap={() => controller.moveLayerToTop()} />
          <LayerOrderButton icon={Icons.flip_to_back_rounded} label="置底" enabled={canDown} onTap={() => controller.moveLayerToBottom()} />
        </div>
      </div>
    </EditorSheet>
  );
}

export interface LayerOrderButtonProps {
  icon: IconGlyph;
  label: string;
  enabled: boolean;
  onTap: () => void;
}

export function LayerOrderButton({ icon, label, enabled, onTap }: LayerOrderButtonProps) {
  return <CardButton icon={icon} label={label} enabled={enabled} onTap={onTap} testId={`layer-order-${label}`} />;
}
