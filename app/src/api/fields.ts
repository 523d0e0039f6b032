/** An id as a screen holds it: a number from an answer, or the text of a page address. */
export type Id = number | string
