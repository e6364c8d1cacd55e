type TextFont = { fontFamily?: string; fontWeight?: string; fontSize: number; letterSpacing?: number };

export interface TextWidth {
  /**
   * The width a single line of `text` takes on screen in `font`, with the system's text scaling, in logical
   * pixels, without laying anything out.
   */
  textWidth(text: string, font: TextFont): number;
}
