// The part of gifenc that scripts/pictures.ts uses (the package ships no types).
declare module 'gifenc' {
  // One inner array per colour; a colour's position is the number that stands for it in the
  // indexed pixels.
  export type Palette = number[][]
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' },
  ): Palette
  // Returns one byte per pixel, a position in the palette, where the input has four.
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: string): Uint8Array
  export function GIFEncoder(): {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      opts?: { palette?: Palette; delay?: number; repeat?: number; transparent?: boolean },
    ): void
    finish(): void
    /**
     * Call finish() first, so that the bytes include the end of the GIF.
     */
    bytes(): Uint8Array
  }
  const gifenc: { quantize: typeof quantize; applyPalette: typeof applyPalette; GIFEncoder: typeof GIFEncoder }
  export default gifenc
}
