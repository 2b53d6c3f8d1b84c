// Family name normalisation. Templates name fonts by the names stored in the PSD file, often
// PostScript-style names with style words, digits and hyphens; these keys let such names meet
// the family of a known font.

/** The trimmed name, or null when the name is absent or blank. */
export function trimFamilyOrNull(name: string | null | undefined): string | null {
  if (name == null) return null;
  const trimmed = name.trim();
  return trimmed === '' ? null : trimmed;
}

/** The trimmed name in lower case. */
export function familyLowerKey(name: string): string {
  return name.trim().toLowerCase();
}

const STYLE_WORD_AT_END = /(regular|medium|semibold|demibold|bold|light|thin|heavy|italic|oblique)$/g;

/**
 * The lower-case key without separators and without trailing style words and date-like digit
 * runs: "MyFontSC-Bold" and "My Font SC Bold" both give "myfontsc".
 */
export function familyLooseKey(name: string): string {
  let key = name.trim().toLowerCase();
  key = key.replace(/[\s_-]+/g, '');
  key = key.replace(STYLE_WORD_AT_END, '');
  key = key.replace(/\d{6,}$/g, '');
  key = key.replace(STYLE_WORD_AT_END, '');
  return key;
}

/** The trimmed name cut before its first "-" (when that is not the first character), trimmed again. */
export function familyBaseName(name: string): string {
  const trimmed = name.trim();
  const dash = trimmed.indexOf('-');
  if (dash < 1) return trimmed;
  return trimmed.slice(0, dash).trim();
}
