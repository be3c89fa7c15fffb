/*
 * Declares the icon font's faces and draws single glyphs from them. The two components meet only
 * in the family names and weights below: the glyph's style picks a pair, and the browser finds the
 * face declared with that pair. A glyph does not declare the faces itself, so they have to be
 * mounted as well.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import brandsFont from '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2?url';
import regularFont from '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2?url';
import solidFont from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import type { FileIcon } from '../../../shared/repository/file-icons.js';

/**
 * Regular and solid share a family and differ by weight, 400 against 900. Brands also has weight
 * 400, so it needs a family of its own to stay distinct from regular.
 */
const FAMILY = { brands: 'FA Free Brands', regular: 'FA Free', solid: 'FA Free' } as const;
const WEIGHT = { brands: 400, regular: 400, solid: 900 } as const;

/** The icon font's three styles, loaded from the bundle when a file icon is first shown. */
export function IconFontFaces() {
  return (
    <GlobalStyles
      styles={[
        face(FAMILY.brands, 400, brandsFont),
        face(FAMILY.regular, 400, regularFont),
        face(FAMILY.solid, 900, solidFont),
      ]}
    />
  );
}

/**
 * With `block`, the browser briefly keeps the glyph invisible while the font loads, instead of
 * showing a fallback character.
 */
function face(family: string, weight: number, url: string) {
  return {
    '@font-face': {
      fontFamily: family,
      fontStyle: 'normal',
      fontWeight: weight,
      fontDisplay: 'block',
      src: `url("${url}") format("woff2")`,
    },
  };
}

/** A file-type glyph of the icon font, drawn at `size` pixels in the current text colour. */
export function FileTypeIcon({ icon, size }: { icon: FileIcon; size: number }) {
  // The box is wider than the font size, 25px for a size of 20, and centres the glyph, so icons of
  // different widths line up. It is hidden from screen readers, so the name must be given in text
  // beside it.
  return (
    <span
      aria-hidden
      data-icon-style={icon.style}
      data-code-point={icon.codePoint.toString(16)}
      style={{
        fontFamily: `"${FAMILY[icon.style]}"`,
        fontWeight: WEIGHT[icon.style],
        fontSize: size,
        lineHeight: 1,
        width: size * 1.25,
        display: 'inline-block',
        textAlign: 'center',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
