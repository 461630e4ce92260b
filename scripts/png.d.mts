/**
 * Types the PNG encoder, which takes four bytes per pixel, for TypeScript callers.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array | Buffer): Buffer
export function solidPng(size?: number, rgba?: [number, number, number, number]): Buffer
