/**
 * String constants and their union type share one name and import.
 */
export const DatePickerMode = { day: 'day', year: 'year' } as const;
export type DatePickerMode = (typeof DatePickerMode)[keyof typeof DatePickerMode];
