// `npm run start -w server`: the back-office from the JavaScript in dist/, built first when a
// source changed since the last build (scripts/build.mjs). Worker processes (QUENARI_WORKERS)
// run this file again and find the build done.
import cluster from 'node:cluster'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildIfStale, dist } from './build.mjs'

if (cluster.isPrimary) await buildIfStale()
await import(pathToFileURL(join(dist, 'main.js')).href)
