/*
 * Measures HTTP requests per second for one read and one write, first on the project and then on a
 * bare server replaying the project's own answers. Each project run signs in, captures both
 * answers in a temporary file and loads the two routes; each bare run starts a server that reads
 * that file as it starts. A project run must therefore finish its capture before the first bare
 * run begins. Both sides go through the same measuring function, and their figures collect in one
 * shared object that is reported at the end.
 */
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import { api, signIn, TOKEN_HEADER } from '../lib/client.js'
import { startBaseline, startProject, tempDir } from '../lib/processes.js'
import { reportPair } from '../lib/report.js'
import { alternate } from '../lib/stats.js'

/**
 * The query must match the parameters `runProject` passes to `api`, so that the captured answer is
 * the one under load. The part before the question mark becomes the bare route's path.
 */
const READ = '/api/appHome/byTypeGetRoom?pageNo=1&pageSize=10'
const WRITE = '/api/appUser/updateUser'
const WRITE_BODY = JSON.stringify({ userNickname: 'Bench' })

/**
 * Returns autocannon's average requests per second. A single error, timeout or non-2xx answer
 * fails the whole run, since quick failures would otherwise count as throughput.
 */
async function load(url, options, seconds, connections) {
  const result = await autocannon({ url, connections, duration: seconds, ...options })
  if (result.errors || result.non2xx || result.timeouts) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`)
  }
  return result.requests.average
}

/**
 * Each route gets a short load whose result is dropped, then the measured one, so start-up costs
 * stay out of the figures. The bare server is called without a token and gets no token header.
 */
async function measure(baseUrl, token, settings) {
  const headers = token ? { [TOKEN_HEADER]: token } : {}
  const read = { method: 'GET', headers }
  const write = { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: WRITE_BODY }
  await load(`${baseUrl}${READ}`, read, settings.warmSeconds, settings.connections)
  const reads = await load(`${baseUrl}${READ}`, read, settings.seconds, settings.connections)
  await load(`${baseUrl}${WRITE}`, write, settings.warmSeconds, settings.connections)
  const writes = await load(`${baseUrl}${WRITE}`, write, settings.seconds, settings.connections)
  return { reads, writes }
}

/** Room list read and profile write under autocannon, against a bare Fastify route answering the same JSON. */
export async function runApi({ reps, quick }) {
  const settings = { connections: 50, seconds: quick ? 3 : 10, warmSeconds: quick ? 1 : 3 }
  const runs = { project: { reads: [], writes: [] }, bare: { reads: [], writes: [] } }
  const answersDir = tempDir('answers')
  const answersFile = path.join(answersDir, 'answers.json')

  const runProject = async () => {
    const project = await startProject()
    try {
      const { token } = await signIn(project.url, '13800000003')
      const read = await api(project.url, 'GET', '/appHome/byTypeGetRoom', { pageNo: '1', pageSize: '10' }, token)
      const write = await api(project.url, 'POST', '/appUser/updateUser', JSON.parse(WRITE_BODY), token)
      // An empty room list is refused too, because both servers would then be compared on an
      // almost empty body.
      if (read.json.code !== 0 || read.json.result.roomlist.length === 0 || write.json.code !== 0) {
        throw new Error(`unexpected answers: ${read.text.slice(0, 200)} / ${write.text}`)
      }
      // The bare routes answer exactly these bodies.
      fs.writeFileSync(
        answersFile,
        JSON.stringify({ get: { path: READ.split('?')[0], body: read.json }, post: { path: WRITE, body: write.json } }),
      )
      const result = await measure(project.url, token, settings)
      runs.project.reads.push(result.reads)
      runs.project.writes.push(result.writes)
    } finally {
      await project.stop()
    }
  }
  const runBare = async () => {
    const bare = await startBaseline('fastify-json.js', { ANSWERS_FILE: answersFile })
    try {
      const result = await measure(bare.url, undefined, settings)
      runs.bare.reads.push(result.reads)
      runs.bare.writes.push(result.writes)
    } finally {
      await bare.stop()
    }
  }

  await alternate(reps, runProject, runBare)
  // Removed only after the last run, as every bare server start reads the answers file again.
  fs.rmSync(answersDir, { recursive: true, force: true })
  reportPair('api read byTypeGetRoom (req/s)', '', runs.project.reads, runs.bare.reads)
  reportPair('api write updateUser (req/s)', '', runs.project.writes, runs.bare.writes)
}
