import { existsSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import '../db/tables/account-screens.js'
import type { SeedContext } from './context.js'
import { CONTRACT_FILE_NAME, contractText, type ContractText } from './contract-text.js'

/**
 * Fonts that draw Chinese, as Debian installs them (`fonts-noto-cjk` first), with the face to
 * take from each collection. The contract embeds only the characters it uses.
 */
const CJK_FONTS: ReadonlyArray<{ path: string; face?: string }> = [
  { path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { path: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', face: 'NotoSerifCJKsc-Regular' },
  { path: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' },
  { path: '/usr/share/fonts/truetype/arphic/uming.ttc', face: 'AR PL UMing CN' },
  { path: '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf' },
]

export function cjkFont(): { path: string; face?: string } | null {
  return CJK_FONTS.find((font) => existsSync(font.path)) ?? null
}

/** The date the contract's wording was last changed: the file says so, and is the same each time it is made. */
const CONTRACT_DATE = new Date(Date.UTC(2025, 10, 1))

const BLUE = '#1989fa'

/** Typesets the contract on A4 pages: title, parties, preamble, articles and the signature block. */
export function contractPdf(text: ContractText, font: { path: string; face?: string }): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 64, bottom: 64, left: 64, right: 64 },
    info: { Title: text.title, Author: 'Quenari', CreationDate: CONTRACT_DATE, ModDate: CONTRACT_DATE },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const finished = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', font.path, font.face)
  doc.font('cjk')
  const width = doc.page.width - 128

  doc.fontSize(20).fillColor('#000000').text(text.title, { align: 'center', width })
  doc.moveDown(1.2)
  doc.fontSize(10.5)
  for (const line of text.parties) doc.text(line, { width, lineGap: 4 })
  doc.moveDown(0.8)
  doc.text(text.preamble, { width, lineGap: 4, indent: 21 })
  for (const article of text.articles) {
    doc.moveDown(0.8)
    doc.fontSize(12).fillColor(BLUE).text(article.heading, { width })
    doc.moveDown(0.3)
    doc.fontSize(10.5).fillColor('#000000')
    for (const clause of article.clauses) doc.text(clause, { width, lineGap: 4 })
  }
  doc.moveDown(2)
  const top = doc.y
  const column = width / 2
  text.signatures.forEach((lines, i) => {
    doc.text(lines.join('\n\n'), 64 + i * column, top, { width: column - 12, lineGap: 4 })
  })
  doc.end()
  return finished
}

// Typesetting takes a few hundred milliseconds; every database seeded by one process gets the same file.
let made: Promise<Buffer | null> | undefined

/**
 * The service contract as a real PDF in the documents table, served as
 * `/api/image/信息技术服务合同.pdf`. Without a Chinese font on the machine no file is made, and the
 * agreement screen says "下载失败" for it.
 */
export async function seedContract(ctx: SeedContext): Promise<void> {
  made ??= (async () => {
    const font = cjkFont()
    return font ? contractPdf(contractText, font) : null
  })()
  const bytes = await made
  if (!bytes) return
  await ctx.db
    .insertInto('documents')
    .values({ name: CONTRACT_FILE_NAME, contentType: 'application/pdf', bytes, createdAt: ctx.now })
    .execute()
}
