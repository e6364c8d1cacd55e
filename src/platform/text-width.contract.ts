type TextFont = { fontFamily?: string; fontWeight?: string; fontSize: number; letterSpacing?: number };

export interface TextWidth {
  /** The width a single line of `text` takes in `font`, in logical pixels, without laying anything out. */
  textWidth(text: string, font: TextFont): number;
}
