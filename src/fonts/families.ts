// The family list a paragraph's text style names, for the text layout.
import { trimFamilyOrNull } from './keys';
import { fontRegistry, type FontRegistry } from './registry';
import { DEFAULT_TEXT_FAMILY, isTextFamilyRegistered } from './text-engine';
import { EditorFontSource } from './types';

/**
 * The families to name in a text style for a font family value: the trimmed family, then, for
 * a name the engine does not know that resolves to a built-in system font (say "Serif-Bold"),
 * that font's family, and always last the CJK default font. The empty family (the system
 * default) and unresolved names therefore draw with the default font instead of empty boxes.
 */
export function paragraphFontFamilies(
  family: string | null | undefined,
  registry: FontRegistry = fontRegistry(),
): string[] {
  const families: string[] = [];
  const name = trimFamilyOrNull(family);
  if (name !== null) {
    families.push(name);
    if (!isTextFamilyRegistered(name)) {
      const entry = registry.resolveFontFamily(name);
      if (entry && entry.source === EditorFontSource.system && entry.family !== '' && entry.family !== name) {
        families.push(entry.family);
      }
    }
  }
  families.push(DEFAULT_TEXT_FAMILY);
  return families;
}
