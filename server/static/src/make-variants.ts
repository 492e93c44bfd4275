// Writes the WebP copies of every PNG and JPEG demo picture beside it (x.png -> x.webp,
// x-168w.webp, …) with the variant maker uploads use, so the demo pictures are served exactly as
// uploaded ones are. Run after adding or changing a picture: npm run pictures -w server
// The copies are committed with the pictures; a unit test checks that none is missing.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hasVariants, writePictureVariants } from '../../src/domain/pictures.js'

const STATIC = fileURLToPath(new URL('..', import.meta.url))

/** The pictures the back-office serves: everything under static/ except these scripts. */
export async function demoPictures(): Promise<string[]> {
  const entries = await readdir(STATIC, { recursive: true, withFileTypes: true })
  return entries
    .filter((e) => e.isFile() && hasVariants(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => !file.startsWith(join(STATIC, 'src')))
    .sort()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pictures = await demoPictures()
  let copies = 0
  for (const file of pictures) copies += (await writePictureVariants(file)).length
  console.log(`${copies} copies of ${pictures.length} pictures written`)
}
