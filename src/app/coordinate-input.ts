/**
 * What a typed coordinate field asks of the phone's keyboard: the full one, as the number pads of
 * many phones lack the minus sign that western longitudes and southern latitudes need.
 */
export const coordinateInputProps = { inputMode: 'text', autoCapitalize: 'none', autoComplete: 'off', spellCheck: false } as const;
