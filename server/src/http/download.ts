import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { BOM, CSV_TYPE, attachment, csvLine } from '../domain/csv.js'
import type { CsvFile } from '../domain/exports.js'

/** The rows, a chunk at a time. */
type Chunks<T> = AsyncIterable<T[]> | Iterable<T[]>

async function* csvText<T>(file: CsvFile<T>, chunks: Chunks<T>): AsyncGenerator<string> {
  yield BOM + csvLine(file.header)
  for await (const rows of chunks) {
    let text = ''
    for (const row of rows) text += csvLine(file.row(row))
    yield text
  }
}

/**
 * Answers the rows as a CSV download, streamed: a chunk of rows is read only when the one
 * before has gone out (the socket's back-pressure reaches the reading through the stream), so
 * a file of any length costs the process a chunk's worth of memory. A client that goes away
 * ends the reading. Refusals come before this, as envelopes: once the file has started, a
 * failure can only cut it short.
 */
export function sendCsv<T>(reply: FastifyReply, file: CsvFile<T>, chunks: Chunks<T>) {
  return reply
    .header('content-type', CSV_TYPE)
    .header('content-disposition', attachment(file.fileName, file.asciiName))
    .header('cache-control', 'no-store')
    .send(Readable.from(csvText(file, chunks), { objectMode: false }))
}
