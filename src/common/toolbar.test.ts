/*
 * Checks which changes to an action list alter the string from toolbarSignature and which leave it
 * alone. The action helper supplies a handler and an enabled flag, so a case spells out just the
 * fields it is about. Where the format matters the expected string is written out; elsewhere the
 * strings of two lists are compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { Icons } from './icons';
import { toolbarSignature, type ToolbarAction } from './toolbar';

const action = (icon: ToolbarAction['icon'], label: string, extra: Partial<ToolbarAction> = {}): ToolbarAction => ({
  icon,
  label,
  onTap: () => {},
  enabled: true,
  ...extra,
});

describe('toolbarSignature', () => {
  it('joins code point and label of each action with "|"', () => {
    const signature = toolbarSignature([action(Icons.opacity_rounded, '透明度'), action(Icons.tune_rounded, '微调')]);
    // 0xe91c is 59676 and 0xe429 is 58409 in decimal, so the expected string is
    // 59676:透明度|58409:微调.
    expect(signature).toBe(`${0xe91c}:透明度|${0xe429}:微调`);
    expect(toolbarSignature([])).toBe('');
  });

  it('ignores handlers and enabled flags', () => {
    const a = [action(Icons.crop_rounded, '裁剪', { enabled: false }), action(Icons.copy_all_rounded, '复制')];
    const b = [action(Icons.crop_rounded, '裁剪', { onTap: () => 1 }), action(Icons.copy_all_rounded, '复制', { enabled: false })];
    expect(toolbarSignature(a)).toBe(toolbarSignature(b));
  });

  it('keeps the signature when the move/rotate toggle flips', () => {
    const list = (rotate: boolean) => [
      action(Icons.opacity_rounded, '透明度'),
      action(rotate ? Icons.rotate_right_rounded : Icons.open_with_rounded, rotate ? '旋转' : '移动', { id: 'primary-handle-toggle' }),
    ];
    // The flip swaps both the icon and the label, yet the id takes the place of the two in the
    // string, so nothing that changed reaches it.
    expect(toolbarSignature(list(true))).toBe(toolbarSignature(list(false)));
    expect(toolbarSignature(list(true))).toBe(`${0xe91c}:透明度|primary-handle-toggle`);
  });

  it.each([
    ['order', [action(Icons.tune_rounded, '微调'), action(Icons.opacity_rounded, '透明度')]],
    ['label', [action(Icons.opacity_rounded, '不透明'), action(Icons.tune_rounded, '微调')]],
    ['icon', [action(Icons.blur_on_rounded, '透明度'), action(Icons.tune_rounded, '微调')]],
  ])('tells lists apart that differ in %s', (_what, other) => {
    const base = toolbarSignature([action(Icons.opacity_rounded, '透明度'), action(Icons.tune_rounded, '微调')]);
    expect(toolbarSignature(other)).not.toBe(base);
  });
});
