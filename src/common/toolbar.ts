// Toolbar actions and the signature that identifies an action list.
import type { IconGlyph } from './icons';

export interface ToolbarAction {
  icon: IconGlyph;
  label: string;
  onTap: () => void;
  /** A disabled tile is dimmed and ignores taps. */
  enabled: boolean;
  /** Stable identity for the signature (the move/rotate toggle's "primary-handle-toggle"). */
  id?: string;
}

/**
 * The identity of an action list: per action its id, or the icon's code point in decimal,
 * ":" and the label; joined with "|". Handlers and enabled flags do not count.
 */
export function toolbarSignature(actions: readonly Pick<ToolbarAction, 'icon' | 'label' | 'id'>[]): string {
  return actions.map((a) => (a.id !== undefined && a.id !== null ? a.id : `${a.icon.codePoint}:${a.label}`)).join('|');
}
