/*
 * Checks the WebP copies made beside a stored picture, using real image files in a temporary
 * folder. Pictures are generated with sharp, passed to writePictureVariants, and the files written
 * are read back for format, size, alpha and metadata. Other cases cover names that get no copies
 * and files that must be rejected without leaving anything behind. The last test compares the demo
 * pictures on disk with the copies that pictureVariants names for them.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureVariants, writePictureVariants } from '../../src/domain/pictures.js'
import { demoPictures } from '../../static/src/make-variants.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quenari-pictures-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/** A picture stored as an upload would store it: half transparent, so alpha shows. */
async function stored(name: string, width: number, height: number, exif?: { orientation: number }) {
  const path = join(dir, name)
  let picture = sharp({
    create: { width, height, channels: 4, background: { r: 25, g: 137, b: 250, alpha: 0.5 } },
  })
  // Only tags the file with an orientation; the pixels stay as they were created.
  if (exif) picture = picture.withMetadata(exif)
  // The ending is matched in any case, so banner.PNG is written as a PNG as well.
  await picture.toFormat(/\.png$/i.test(name) ? 'png' : 'jpeg').toFile(path)
  return path
}

const sizeOf = async (path: string) => {
  const { format, width, height, hasAlpha, exif } = await sharp(path).metadata()
  return { format, width, height, hasAlpha, exif }
}

describe('writePictureVariants', () => {
  // The widths are listed in the order written: whole copy first, then the 168, 252 and 375 cuts.
  // A 96-wide icon stays 96 in all four.
  it.each([
    ['a 400 x 400 cover', 'cover.png', 400, 400, [400, 168, 252, 375]],
    ['a 750 x 300 banner', 'banner.PNG', 750, 300, [750, 168, 252, 375]],
    ['a picture narrower than the copies, never enlarged', 'icon.png', 96, 48, [96, 96, 96, 96]],
  ])('writes the whole copy and the narrower ones beside %s', async (_, name, width, height, widths) => {
    const file = await stored(name, width, height)
    const written = await writePictureVariants(file)

    const stem = file.replace(/\.png$/i, '')
    expect(written).toEqual([`${stem}.webp`, `${stem}-168w.webp`, `${stem}-252w.webp`, `${stem}-375w.webp`])
    const sizes = await Promise.all(written.map(sizeOf))
    expect(sizes.map((s) => s.width)).toEqual(widths)
    for (const s of sizes) {
      expect(s.format).toBe('webp')
      // The height follows the width actually written: 750 x 300 cut to 168 gives 67.2, rounded to
      // 67.
      expect(s.height).toBe(Math.round((height * s.width!) / width))
      expect(s.hasAlpha).toBe(true)
    }
  })

  it('turns a phone photo upright and keeps none of its metadata', async () => {
    // Orientation 6: the camera was held on its side; the photo shows 300 wide and 200 high.
    const file = await stored('photo.jpg', 200, 300, { orientation: 6 })
    const [whole, narrow] = await writePictureVariants(file)
    expect(whole).toBe(join(dir, 'photo.webp'))
    // The pixels must be turned before the metadata is dropped; without the tag, a viewer could no
    // longer turn the photo itself.
    expect(await sizeOf(whole)).toMatchObject({ width: 300, height: 200, exif: undefined })
    // 168 wide from the upright 300 x 200 gives 112 high; a cut from the unturned picture would be
    // 252 high.
    expect(await sizeOf(narrow)).toMatchObject({ width: 168, height: 112 })
  })

  it('replaces the copies of a picture stored again under the same name', async () => {
    const file = await stored('again.png', 200, 100)
    await writePictureVariants(file)
    // Same path, other shape: a stale copy would still measure 200 x 100.
    await stored('again.png', 100, 100)
    const [whole] = await writePictureVariants(file)
    expect(await sizeOf(whole)).toMatchObject({ width: 100, height: 100 })
  })

  it.each(['logo.svg', 'anim.gif', 'already.webp', 'notes.txt'])(
    'leaves %s alone: the app asks for no copies of it',
    async (name) => {
      // The content is no image, so an attempt to decode it would reject instead of answering an
      // empty list.
      await writeFile(join(dir, name), 'not looked at')
      expect(pictureVariants(name)).toEqual([])
      await expect(writePictureVariants(join(dir, name))).resolves.toEqual([])
    },
  )

  it('rejects a file that is no picture and writes nothing beside it', async () => {
    // A folder of its own, so the listing below shows just what this call left behind.
    const sub = await mkdtemp(join(dir, 'broken-'))
    await writeFile(join(sub, 'cover.png'), 'GIF89a, or anything else')
    await expect(writePictureVariants(join(sub, 'cover.png'))).rejects.toThrow()
    expect(await readdir(sub)).toEqual(['cover.png'])
  })

  it('rejects a picture of more pixels than copies are made of, from its header alone', async () => {
    // A real 2 x 2 PNG whose header says 8000 x 5001: 40 000 008 pixels, one row past the limit.
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#1989fa' } })
      .png()
      .toBuffer()
    // A PNG opens with 8 signature bytes and a 4-byte length, so the type starts at 12; type and
    // 13 data bytes end at 29. subarray shares memory with png, so the writes below change the
    // picture itself.
    const header = png.subarray(12, 29) // IHDR: its type, then width and height first
    header.writeUInt32BE(8000, 4)
    header.writeUInt32BE(5001, 8)
    // The checksum covers type and data and must match the new size, or the file could be rejected
    // as damaged before its pixel count matters.
    png.writeUInt32BE(crc32(header), 29)
    const sub = await mkdtemp(join(dir, 'huge-'))
    await writeFile(join(sub, 'huge.png'), png)
    await expect(writePictureVariants(join(sub, 'huge.png'))).rejects.toThrow(/pixel limit/)
    expect(await readdir(sub)).toEqual(['huge.png'])
  })

  it('rejects a missing file', async () => {
    await expect(writePictureVariants(join(dir, 'missing.png'))).rejects.toMatchObject({ code: 'ENOENT' })
  })
})

describe('the demo pictures', () => {
  it('are served with their WebP copies (npm run pictures -w server writes them)', async () => {
    const pictures = await demoPictures()
    // Guards the loop: with an empty list it would check nothing and still pass.
    expect(pictures.length).toBeGreaterThan(20)
    for (const file of pictures) {
      const { width } = await sharp(file).metadata()
      for (const variant of pictureVariants(file)) {
        const copy = await sharp(variant.path)
          .metadata()
          .catch(() => null)
        expect(copy, variant.path).toMatchObject({
          format: 'webp',
          width: Math.min(width!, variant.width ?? width!),
        })
      }
    }
  })
})
