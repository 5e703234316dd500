// The import rules of eslint.config.js, run through ESLint on planted files: each rule must still
// refuse what it is there to refuse, and the tree as it is must pass it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const PATHS = 'import-x/no-restricted-paths'
const IMPORTS = 'no-restricted-imports'
const BOUNDARY_RULES = [PATHS, IMPORTS]

let eslint: ESLint
beforeAll(() => {
  eslint = new ESLint({ cwd: root })
})

/** The rules that refuse `code` as the file at `file` (relative to the repository). */
async function refusals(
  file: string,
  code: string,
): Promise<{ ruleId: string; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages.map((m) => ({ ruleId: m.ruleId ?? 'parse', message: m.message }))
}

describe('the domain imports nothing of the HTTP side, the console or the framework', () => {
  it.each([
    ['the HTTP helpers', "import { badRequest } from '../../http/errors.ts'", PATHS],
    [
      'a type of the HTTP side',
      "import type { AnswerCache } from '../../http/answer-cache.ts'",
      PATHS,
    ],
    ['a route module', "import { goodsRoutes } from '../../routes/goods.ts'", PATHS],
    ['the console', "import { refusalOf } from '../../admin/errors.ts'", PATHS],
    ['fastify', "import type { FastifyRequest } from 'fastify'", IMPORTS],
    ['a fastify plugin', "import multipart from '@fastify/multipart'", IMPORTS],
    ['fastify-plugin', "import fp from 'fastify-plugin'", IMPORTS],
  ])('refuses an import of %s', async (_, line, ruleId) => {
    const found = await refusals('service/src/domain/market/planted.ts', `${line}\nexport {}\n`)
    expect(found).toContainEqual({
      ruleId,
      message: expect.stringContaining('The domain does not depend'),
    })
  })

  it('lets the HTTP side import the same', async () => {
    const found = await refusals(
      'service/src/http/planted.ts',
      "import { badRequest } from './errors.ts'\nimport type { FastifyRequest } from 'fastify'\nexport {}\n",
    )
    expect(found.filter((m) => BOUNDARY_RULES.includes(m.ruleId))).toEqual([])
  })

  it('holds for every domain module as it is', async () => {
    const results = await eslint.lintFiles(['service/src/domain/**/*.ts'])
    const broken = results.flatMap((r) =>
      r.messages
        .filter((m) => BOUNDARY_RULES.includes(m.ruleId ?? ''))
        .map((m) => `${path.relative(root, r.filePath)}: ${m.message}`),
    )
    expect(results.length).toBeGreaterThan(20)
    expect(broken).toEqual([])
  })
})

describe('no import cycles', () => {
  // Each planted file stands at the path of a module that the imported one imports back.
  it.each([
    [
      'a service module at run time',
      'service/src/domain/errors.ts',
      "import { invalidField } from './market/fields.ts'\nexport const planted = invalidField\n",
    ],
    [
      'a service module through types only',
      'service/src/db/schema.ts',
      "import type { DbOptions } from './connection.ts'\nexport type Planted = DbOptions\n",
    ],
    [
      'an app module through the @ alias',
      'app/src/utils/url.ts',
      "import { toHomePage } from '@/utils/navigate'\nexport const planted = toHomePage\n",
    ],
    [
      'an app module and a component',
      'app/src/platform/scanCodes.ts',
      "import ScannerView from '@/platform/ScannerView.vue'\nexport const planted = ScannerView\n",
    ],
    [
      'the shared types',
      'types/src/instalment.ts',
      "import type { OrderRecord } from './order.ts'\nexport type Planted = OrderRecord\n",
    ],
  ])('refuses a cycle with %s', async (_, file, code) => {
    const found = await refusals(file, code)
    expect(found.map((m) => m.ruleId)).toContain('import-x/no-cycle')
  })
})
