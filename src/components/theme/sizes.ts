/** The smallest height of anything pressed: a target for a gloved finger, whatever the font. */
export const touchTarget = 48;

/** An action button in a title bar or a dialog's title row. */
export const titleBarButton = { width: 52, height: 40 } as const;
