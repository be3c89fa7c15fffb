/**
 * Types the precompressor, whose count includes files that got no copy.
 */
export const COMPRESSIBLE: RegExp;
export function precompressAssets(dir: string): Promise<number>;
