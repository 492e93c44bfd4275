/**
 * Files picked in this visit, by the object address handed to the page as their "path", so
 * an upload sends the original file with its own name.
 */
const picked = new Map<string, File>()

export function rememberFile(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

export async function fileAt(path: string): Promise<Blob & { name?: string }> {
  const known = picked.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`file not readable: ${res.status}`)
  return res.blob()
}

export function lastSegment(path: string): string {
  const segment = path.split('?')[0].split('/').pop() ?? ''
  return segment || 'file'
}
