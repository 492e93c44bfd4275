import { randomUUID } from 'node:crypto'
import { readFile, rename, rm, writeFile } from 'node:fs/promises'
import sharp from 'sharp'

/**
 * WebP copies of a stored picture, written beside it, so the app can ask for a small modern file
 * at the size it draws the picture without the back-office converting anything when asked:
 *
 *   x.png  ->  x.webp          the whole picture
 *              x-168w.webp     at most 168 px wide (an 84 px thumbnail on a 2x screen)
 *              x-252w.webp     at most 252 px wide (the same on a 3x screen)
 *              x-375w.webp     at most 375 px wide (a full-width picture on a 1x screen)
 *
 * A copy is never enlarged: a narrow picture's `-375w` copy is the picture at its own width, so
 * every name exists for every picture and the app may name any of them. The app names them from
 * the picture's own address and shows the original when a copy is missing, so pictures stored
 * before their copies were made, and picture servers that hold only the originals, still work.
 * The app keeps the same names (app/src/core/pictures.ts).
 */
export const VARIANT_WIDTHS = [168, 252, 375] as const

/** Only PNG and JPEG pictures get copies (the app asks for none of SVG, GIF or WebP pictures). */
const SOURCE = /\.(png|jpe?g)$/i

/** Quality 80 keeps the text of banners and covers crisp; effort 6 costs well under a second. */
const WEBP = { quality: 80, effort: 6 } as const

/**
 * The largest picture copies are made of: 40 million pixels, beyond any phone photo that fits in
 * an upload (12 MP takes about 2 s). A PNG of one colour packs 100 million pixels into 300 KB, and
 * decoding it would hold the back-office for seconds and most of a gigabyte; such a picture is
 * refused here, from its header, before anything is decoded.
 */
export const MAX_SOURCE_PIXELS = 40_000_000

export interface PictureVariant {
  path: string
  /** The width it is cut to; null for the whole picture. */
  width: number | null
}

export function hasVariants(file: string): boolean {
  return SOURCE.test(file)
}

/** The copies of `file` by name, the whole one first; none for a picture that gets none. */
export function pictureVariants(file: string): PictureVariant[] {
  if (!hasVariants(file)) return []
  const stem = file.replace(SOURCE, '')
  return [
    { path: `${stem}.webp`, width: null },
    ...VARIANT_WIDTHS.map((width) => ({ path: `${stem}-${width}w.webp`, width })),
  ]
}

/**
 * Writes the WebP copies of the picture stored at `file` beside it and returns their paths; a
 * file that gets no copies (by its extension) is left alone and gives []. Call it once the
 * picture is stored, e.g. in an upload: `await writePictureVariants(storedPath)`.
 *
 * Copies are upright (the EXIF orientation of a phone photo is applied) and carry no metadata
 * (no GPS position of the original). Each lands under its name at once, never half written, so
 * a picture server may serve them while they are made; an existing copy is replaced.
 *
 * Rejects when the file cannot be read or decoded, or is larger than `MAX_SOURCE_PIXELS`, writing
 * nothing. As the app falls back to the
 * original, an upload may log that and keep the picture rather than refuse it.
 */
export async function writePictureVariants(file: string): Promise<string[]> {
  const variants = pictureVariants(file)
  if (variants.length === 0) return []
  // Decoded once; each copy is cut from the same upright pixels, all encoded before any is
  // written, so a picture that fails to decode leaves no copy behind.
  const picture = sharp(await readFile(file), {
    failOn: 'error',
    limitInputPixels: MAX_SOURCE_PIXELS,
  }).autoOrient()
  const encoded = await Promise.all(
    variants.map(({ width }) => {
      const copy = picture.clone()
      if (width !== null) copy.resize({ width, withoutEnlargement: true })
      return copy.webp(WEBP).toBuffer()
    }),
  )
  await Promise.all(variants.map(({ path }, i) => writeWhole(path, encoded[i])))
  return variants.map(({ path }) => path)
}

/** A rename within one folder replaces the file at once: readers see the old copy or the new. */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`
  try {
    await writeFile(temporary, data)
    await rename(temporary, path)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}
