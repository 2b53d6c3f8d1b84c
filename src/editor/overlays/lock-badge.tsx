// The lock badge above the selection frame: a 34 px circle showing whether the layer is
// locked. It is also how a locked layer is unlocked from the canvas.
import { Icon, Icons } from '../../common/icons';
import { HANDLE_BORDER, HANDLE_ICON_COLOR, LARGE_HANDLE_SHADOW } from './handles';

export function LockBadge({ locked }: { locked: boolean }) {
  return (
    <div
      data-handle-look={locked ? 'locked' : 'unlocked'}
      style={{
        boxSizing: 'border-box',
        width: 34,
        height: 34,
        borderRadius: '50%',
        background: '#FFFFFF',
        border: HANDLE_BORDER,
        boxShadow: LARGE_HANDLE_SHADOW,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon
        icon={locked ? Icons.lock_rounded : Icons.lock_open_rounded}
        size={18}
        color={locked ? HANDLE_ICON_COLOR : '#6B7280'}
      />
    </div>
  );
}
