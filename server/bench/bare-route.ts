/**
 * The yardstick of the benchmarks: a bare Fastify server answering one small JSON reply, in as
 * many processes as the back-office run beside it (`QUENARI_WORKERS`), on `QUENARI_PORT`.
 * What the back-office adds to a request shows as the ratio of the two.
 */
import cluster from 'node:cluster'
import Fastify from 'fastify'

const workers = Number(process.env.QUENARI_WORKERS ?? '1')
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork()
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: false })
  app.get('/api/operator/findAll', async () => ({ code: 2000, message: '操作成功', data: null }))
  await app.listen({ port: Number(process.env.QUENARI_PORT), host: '127.0.0.1' })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
