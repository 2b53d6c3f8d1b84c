// Material icons in the rounded and outlined styles, drawn from their SVG paths.
// Each glyph also carries its code point in the Material Icons font (the same in every
// style), which identifies the icon in toolbar signatures. To add an icon: import its SVG
// from the package folder of its style ("round" or "outlined") and add a line to `Icons`
// with the code point from the font's code point list.
import { memo, type CSSProperties } from 'react';

import addPhotoAlternateOutlined from '@material-design-icons/svg/outlined/add_photo_alternate.svg?raw';
import addRounded from '@material-design-icons/svg/round/add.svg?raw';
import arrowBackIosNewRounded from '@material-design-icons/svg/round/arrow_back_ios_new.svg?raw';
import arrowBackRounded from '@material-design-icons/svg/round/arrow_back.svg?raw';
import arrowDownwardRounded from '@material-design-icons/svg/round/arrow_downward.svg?raw';
import arrowUpwardRounded from '@material-design-icons/svg/round/arrow_upward.svg?raw';
import autoFixHighOutlined from '@material-design-icons/svg/outlined/auto_fix_high.svg?raw';
import blurOnRounded from '@material-design-icons/svg/round/blur_on.svg?raw';
import borderColorRounded from '@material-design-icons/svg/round/border_color.svg?raw';
import checkBoxOutlineBlankRounded from '@material-design-icons/svg/round/check_box_outline_blank.svg?raw';
import checkBoxRounded from '@material-design-icons/svg/round/check_box.svg?raw';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import checkRounded from '@material-design-icons/svg/round/check.svg?raw';
import chevronLeftRounded from '@material-design-icons/svg/round/chevron_left.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import cleaningServicesRounded from '@material-design-icons/svg/round/cleaning_services.svg?raw';
import closeRounded from '@material-design-icons/svg/round/close.svg?raw';
import colorizeRounded from '@material-design-icons/svg/round/colorize.svg?raw';
import contentCopyRounded from '@material-design-icons/svg/round/content_copy.svg?raw';
import contentPasteRounded from '@material-design-icons/svg/round/content_paste.svg?raw';
import copyAllRounded from '@material-design-icons/svg/round/copy_all.svg?raw';
import cropFreeRounded from '@material-design-icons/svg/round/crop_free.svg?raw';
import cropRotateRounded from '@material-design-icons/svg/round/crop_rotate.svg?raw';
import cropRounded from '@material-design-icons/svg/round/crop.svg?raw';
import deleteOutlineOutlined from '@material-design-icons/svg/outlined/delete_outline.svg?raw';
import deleteOutlineRounded from '@material-design-icons/svg/round/delete_outline.svg?raw';
import deleteSweepRounded from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import draftsRounded from '@material-design-icons/svg/round/drafts.svg?raw';
import editOutlined from '@material-design-icons/svg/outlined/edit.svg?raw';
import errorOutlineRounded from '@material-design-icons/svg/round/error_outline.svg?raw';
import expandMoreRounded from '@material-design-icons/svg/round/expand_more.svg?raw';
import flipRounded from '@material-design-icons/svg/round/flip.svg?raw';
import flipToBackRounded from '@material-design-icons/svg/round/flip_to_back.svg?raw';
import flipToFrontRounded from '@material-design-icons/svg/round/flip_to_front.svg?raw';
import fontDownloadOutlined from '@material-design-icons/svg/outlined/font_download.svg?raw';
import fontDownloadRounded from '@material-design-icons/svg/round/font_download.svg?raw';
import formatSizeRounded from '@material-design-icons/svg/round/format_size.svg?raw';
import fullscreenExitRounded from '@material-design-icons/svg/round/fullscreen_exit.svg?raw';
import fullscreenRounded from '@material-design-icons/svg/round/fullscreen.svg?raw';
import gradientRounded from '@material-design-icons/svg/round/gradient.svg?raw';
import gridViewRounded from '@material-design-icons/svg/round/grid_view.svg?raw';
import imageOutlined from '@material-design-icons/svg/outlined/image.svg?raw';
import keyboardArrowDownRounded from '@material-design-icons/svg/round/keyboard_arrow_down.svg?raw';
import keyboardArrowLeftRounded from '@material-design-icons/svg/round/keyboard_arrow_left.svg?raw';
import keyboardArrowRightRounded from '@material-design-icons/svg/round/keyboard_arrow_right.svg?raw';
import keyboardArrowUpRounded from '@material-design-icons/svg/round/keyboard_arrow_up.svg?raw';
import keyboardDoubleArrowLeftRounded from '@material-design-icons/svg/round/keyboard_double_arrow_left.svg?raw';
import layersOutlined from '@material-design-icons/svg/outlined/layers.svg?raw';
import lineWeightRounded from '@material-design-icons/svg/round/line_weight.svg?raw';
import lockOpenRounded from '@material-design-icons/svg/round/lock_open.svg?raw';
import lockRounded from '@material-design-icons/svg/round/lock.svg?raw';
import opacityRounded from '@material-design-icons/svg/round/opacity.svg?raw';
import openWithRounded from '@material-design-icons/svg/round/open_with.svg?raw';
import paletteOutlined from '@material-design-icons/svg/outlined/palette.svg?raw';
import paletteRounded from '@material-design-icons/svg/round/palette.svg?raw';
import panToolRounded from '@material-design-icons/svg/round/pan_tool.svg?raw';
import personRounded from '@material-design-icons/svg/round/person.svg?raw';
import redoRounded from '@material-design-icons/svg/round/redo.svg?raw';
import refreshRounded from '@material-design-icons/svg/round/refresh.svg?raw';
import removeRounded from '@material-design-icons/svg/round/remove.svg?raw';
import restoreRounded from '@material-design-icons/svg/round/restore.svg?raw';
import rotate90DegreesCwRounded from '@material-design-icons/svg/round/rotate_90_degrees_cw.svg?raw';
import rotateRightRounded from '@material-design-icons/svg/round/rotate_right.svg?raw';
import saveRounded from '@material-design-icons/svg/round/save.svg?raw';
import searchRounded from '@material-design-icons/svg/round/search.svg?raw';
import subjectRounded from '@material-design-icons/svg/round/subject.svg?raw';
import swapHorizRounded from '@material-design-icons/svg/round/swap_horiz.svg?raw';
import swapVertRounded from '@material-design-icons/svg/round/swap_vert.svg?raw';
import textFieldsRounded from '@material-design-icons/svg/round/text_fields.svg?raw';
import tuneRounded from '@material-design-icons/svg/round/tune.svg?raw';
import undoRounded from '@material-design-icons/svg/round/undo.svg?raw';
import uploadRounded from '@material-design-icons/svg/round/upload.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import visibilityOutlined from '@material-design-icons/svg/outlined/visibility.svg?raw';

/**
 * The value doubles as the suffix of the table's keys and of the `data-icon` attribute, as in
 * `close_rounded`, so renaming one changes both. It is not the package's folder name: "outlined"
 * matches its folder, but "rounded" icons are imported from "round".
 */
export type IconStyle = 'rounded' | 'outlined';

/**
 * One drawing of one icon. Two styles of the same icon are two separate glyphs with the same code
 * point: `palette_outlined` and `palette_rounded` both carry 0xe40a. The code point alone
 * therefore tells which icon it is but not which style; name and style together tell both.
 */
export interface IconGlyph {
  /** The icon's Material name without the style, e.g. "close". */
  readonly name: string;
  /**
   * Says which drawing `body` holds; it does not select one. `Icon` reads it just to build
   * `data-icon`, so changing it leaves the picture as it was. It has to agree with the folder the
   * SVG was imported from, which is a matter for whoever adds the table line, as `glyph` sees only
   * the text of the file.
   */
  readonly style: IconStyle;
  /** Code point of the glyph in the Material Icons font. */
  readonly codePoint: number;
  /** The SVG's inner markup on a 24 x 24 view box. */
  readonly body: string;
}

/**
 * Builds one table entry from the raw text of an SVG file, which the `?raw` imports deliver as a
 * string. It keeps what lies between the outer tags, because `Icon` draws its own `<svg>` around
 * it. The calls run while the module loads, so an error thrown here fails the import of the whole
 * module instead of a single icon. Name, style and code point are stored as passed, without being
 * compared with the SVG.
 */
function glyph(name: string, style: IconStyle, codePoint: number, svg: string): IconGlyph {
  // The first ">" is taken as the end of the opening tag, which holds as long as no attribute
  // value in that tag contains one. For `<svg><path/></svg>` it is at index 4.
  const open = svg.indexOf('>');
  // Searching from the end finds the outer closing tag even if the shapes were to contain a nested
  // svg, and leaves out anything after it, such as a final line break. In `<svg><path/></svg>` it
  // starts at index 12. The result is -1 when there is no closing tag.
  const close = svg.lastIndexOf('</svg>');
  // The text must begin with the tag itself, so a leading XML declaration, comment or space is
  // refused. A missing closing tag gives -1, which is below any valid `open`: `<svg/>` has `open`
  // 5 and `close` -1 and throws. The separate test for `open < 0` is needed because with both
  // missing the two are equal. An empty `<svg></svg>` has 4 and 5, passes, and gives an empty
  // body.
  if (!svg.startsWith('<svg') || open < 0 || close < open) throw new Error(`Icon ${name} is not an SVG`);
  // The slice starts after the ">" and stops before the closing tag: with 4 and 12 it takes
  // indexes 5 to 11, which is `<path/>`. Attributes of the outer tag are lost here, including its
  // view box, so `Icon` has to supply them. The glyph is shared by every place that draws it; as
  // its fields are all strings and numbers, the shallow freeze makes it fully immutable.
  return Object.freeze({ name, style, codePoint, body: svg.slice(open + 1, close) });
}

/** The icons the screens use, by their Material name and style. */
export const Icons = {
  add_photo_alternate_outlined: glyph('add_photo_alternate', 'outlined', 0xe43e, addPhotoAlternateOutlined),
  add_rounded: glyph('add', 'rounded', 0xe145, addRounded),
  arrow_back_ios_new_rounded: glyph('arrow_back_ios_new', 'rounded', 0xe2ea, arrowBackIosNewRounded),
  arrow_back_rounded: glyph('arrow_back', 'rounded', 0xe5c4, arrowBackRounded),
  arrow_downward_rounded: glyph('arrow_downward', 'rounded', 0xe5db, arrowDownwardRounded),
  arrow_upward_rounded: glyph('arrow_upward', 'rounded', 0xe5d8, arrowUpwardRounded),
  auto_fix_high_outlined: glyph('auto_fix_high', 'outlined', 0xe663, autoFixHighOutlined),
  blur_on_rounded: glyph('blur_on', 'rounded', 0xe3a5, blurOnRounded),
  border_color_rounded: glyph('border_color', 'rounded', 0xe22b, borderColorRounded),
  check_box_outline_blank_rounded: glyph('check_box_outline_blank', 'rounded', 0xe835, checkBoxOutlineBlankRounded),
  check_box_rounded: glyph('check_box', 'rounded', 0xe834, checkBoxRounded),
  check_circle_rounded: glyph('check_circle', 'rounded', 0xe86c, checkCircleRounded),
  check_rounded: glyph('check', 'rounded', 0xe5ca, checkRounded),
  chevron_left_rounded: glyph('chevron_left', 'rounded', 0xe5cb, chevronLeftRounded),
  chevron_right_rounded: glyph('chevron_right', 'rounded', 0xe5cc, chevronRightRounded),
  cleaning_services_rounded: glyph('cleaning_services', 'rounded', 0xf0ff, cleaningServicesRounded),
  close_rounded: glyph('close', 'rounded', 0xe5cd, closeRounded),
  colorize_rounded: glyph('colorize', 'rounded', 0xe3b8, colorizeRounded),
  content_copy_rounded: glyph('content_copy', 'rounded', 0xe14d, contentCopyRounded),
  content_paste_rounded: glyph('content_paste', 'rounded', 0xe14f, contentPasteRounded),
  copy_all_rounded: glyph('copy_all', 'rounded', 0xe2ec, copyAllRounded),
  crop_free_rounded: glyph('crop_free', 'rounded', 0xe3c2, cropFreeRounded),
  crop_rotate_rounded: glyph('crop_rotate', 'rounded', 0xe437, cropRotateRounded),
  crop_rounded: glyph('crop', 'rounded', 0xe3be, cropRounded),
  delete_outline_outlined: glyph('delete_outline', 'outlined', 0xe92e, deleteOutlineOutlined),
  delete_outline_rounded: glyph('delete_outline', 'rounded', 0xe92e, deleteOutlineRounded),
  delete_sweep_rounded: glyph('delete_sweep', 'rounded', 0xe16c, deleteSweepRounded),
  drafts_rounded: glyph('drafts', 'rounded', 0xe151, draftsRounded),
  edit_outlined: glyph('edit', 'outlined', 0xe3c9, editOutlined),
  error_outline_rounded: glyph('error_outline', 'rounded', 0xe001, errorOutlineRounded),
  expand_more_rounded: glyph('expand_more', 'rounded', 0xe5cf, expandMoreRounded),
  flip_rounded: glyph('flip', 'rounded', 0xe3e8, flipRounded),
  flip_to_back_rounded: glyph('flip_to_back', 'rounded', 0xe882, flipToBackRounded),
  flip_to_front_rounded: glyph('flip_to_front', 'rounded', 0xe883, flipToFrontRounded),
  font_download_outlined: glyph('font_download', 'outlined', 0xe167, fontDownloadOutlined),
  font_download_rounded: glyph('font_download', 'rounded', 0xe167, fontDownloadRounded),
  format_size_rounded: glyph('format_size', 'rounded', 0xe245, formatSizeRounded),
  fullscreen_exit_rounded: glyph('fullscreen_exit', 'rounded', 0xe5d1, fullscreenExitRounded),
  fullscreen_rounded: glyph('fullscreen', 'rounded', 0xe5d0, fullscreenRounded),
  gradient_rounded: glyph('gradient', 'rounded', 0xe3e9, gradientRounded),
  grid_view_rounded: glyph('grid_view', 'rounded', 0xe9b0, gridViewRounded),
  image_outlined: glyph('image', 'outlined', 0xe3f4, imageOutlined),
  keyboard_arrow_down_rounded: glyph('keyboard_arrow_down', 'rounded', 0xe313, keyboardArrowDownRounded),
  keyboard_arrow_left_rounded: glyph('keyboard_arrow_left', 'rounded', 0xe314, keyboardArrowLeftRounded),
  keyboard_arrow_right_rounded: glyph('keyboard_arrow_right', 'rounded', 0xe315, keyboardArrowRightRounded),
  keyboard_arrow_up_rounded: glyph('keyboard_arrow_up', 'rounded', 0xe316, keyboardArrowUpRounded),
  keyboard_double_arrow_left_rounded: glyph('keyboard_double_arrow_left', 'rounded', 0xeac3, keyboardDoubleArrowLeftRounded),
  layers_outlined: glyph('layers', 'outlined', 0xe53b, layersOutlined),
  line_weight_rounded: glyph('line_weight', 'rounded', 0xe91a, lineWeightRounded),
  lock_open_rounded: glyph('lock_open', 'rounded', 0xe898, lockOpenRounded),
  lock_rounded: glyph('lock', 'rounded', 0xe897, lockRounded),
  opacity_rounded: glyph('opacity', 'rounded', 0xe91c, opacityRounded),
  open_with_rounded: glyph('open_with', 'rounded', 0xe89f, openWithRounded),
  palette_outlined: glyph('palette', 'outlined', 0xe40a, paletteOutlined),
  palette_rounded: glyph('palette', 'rounded', 0xe40a, paletteRounded),
  pan_tool_rounded: glyph('pan_tool', 'rounded', 0xe925, panToolRounded),
  person_rounded: glyph('person', 'rounded', 0xe7fd, personRounded),
  redo_rounded: glyph('redo', 'rounded', 0xe15a, redoRounded),
  refresh_rounded: glyph('refresh', 'rounded', 0xe5d5, refreshRounded),
  remove_rounded: glyph('remove', 'rounded', 0xe15b, removeRounded),
  restore_rounded: glyph('restore', 'rounded', 0xe8b3, restoreRounded),
  rotate_90_degrees_cw_rounded: glyph('rotate_90_degrees_cw', 'rounded', 0xeaab, rotate90DegreesCwRounded),
  rotate_right_rounded: glyph('rotate_right', 'rounded', 0xe41a, rotateRightRounded),
  save_rounded: glyph('save', 'rounded', 0xe161, saveRounded),
  search_rounded: glyph('search', 'rounded', 0xe8b6, searchRounded),
  subject_rounded: glyph('subject', 'rounded', 0xe8d2, subjectRounded),
  swap_horiz_rounded: glyph('swap_horiz', 'rounded', 0xe8d4, swapHorizRounded),
  swap_vert_rounded: glyph('swap_vert', 'rounded', 0xe8d5, swapVertRounded),
  text_fields_rounded: glyph('text_fields', 'rounded', 0xe262, textFieldsRounded),
  tune_rounded: glyph('tune', 'rounded', 0xe429, tuneRounded),
  undo_rounded: glyph('undo', 'rounded', 0xe166, undoRounded),
  upload_rounded: glyph('upload', 'rounded', 0xf09b, uploadRounded),
  visibility_off_outlined: glyph('visibility_off', 'outlined', 0xe8f5, visibilityOffOutlined),
  visibility_outlined: glyph('visibility', 'outlined', 0xe8f4, visibilityOutlined),
} as const satisfies Record<string, IconGlyph>;

/**
 * The union of the table's keys, so it grows with each line added to `Icons`. This works because
 * the table is checked with `satisfies`; annotating it as a `Record<string, IconGlyph>` would
 * widen this type to plain `string`. `'close_rounded'` is accepted, while `'close_outlined'` is a
 * type error because the table has no such entry.
 */
export type IconName = keyof typeof Icons;

/**
 * Only `icon` is required. With nothing else given the icon is 24 px square and takes the colour
 * of the text around it, so a button can colour its icon and label together by setting `color`
 * once on their parent.
 */
export interface IconProps {
  /**
   * The glyph object itself, such as `Icons.close_rounded`, not its key. Table glyphs keep their
   * identity for the life of the module, so passing the same one again counts as unchanged for
   * `memo`. Its `body` is inserted as markup without escaping, so it must hold SVG shapes.
   */
  icon: IconGlyph;
  /** Width and height in px; 24 by default. */
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
  /**
   * Spread last, so it overrides the icon's own `display`, `flex` and even the `color` prop. A
   * `width` or `height` here also beats `size`, since CSS wins over the SVG's size attributes.
   * `memo` compares this object by reference: a literal written inline in the parent is new on
   * each render and makes the icon render again.
   */
  style?: CSSProperties;
  /**
   * Set on the `<svg>` element. Ordinary class rules lose to the inline `display` and `flex`, and
   * to `color` when that prop is given. They can set the colour when it is not, and can resize the
   * icon, because `size` is written as attributes and not as inline style.
   */
  className?: string;
}

/** One icon, decorative (hidden from assistive technology: its button carries the label). */
export const Icon = memo(function Icon({ icon, size = 24, color, style, className }: IconProps) {
  // The shapes fill with `currentColor`, so CSS `color` decides how they look; when the prop is
  // undefined React leaves it out of the style and the inherited colour applies. The view box
  // stays at 24 units whatever the size, so `size={22}` scales the shapes by 22/24. `flex: 'none'`
  // keeps a crowded row from squeezing the icon, and `display: 'block'` avoids the gap an inline
  // element leaves below it. The markup is set through `dangerouslySetInnerHTML`, so the element
  // cannot also have React children.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={`${icon.name}_${icon.style}`}
      style={{ display: 'block', flex: 'none', color, ...style }}
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
});
