/**
 * Types the plain JavaScript elapsedText, which counts negative milliseconds as zero.
 */
export declare function elapsedText(ms: number): string
