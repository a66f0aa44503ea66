/** A route parameter as one text: the first of a repeated one, empty when absent. */
export const firstParam = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));
